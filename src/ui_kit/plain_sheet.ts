const written = new Set<string>();

/**
 * Puts a kit piece's rules into the page's head, once per piece, before its first element is drawn. The kit's plain
 * controls and icons are drawn with these rules rather than a styled component each: a screen of list rows has
 * dozens of them, and a styled component serialises and looks up its rules again for each of them on every render.
 * Written before the styled components' sheets, so a style given to one element still wins.
 */
export function writePlainRules(piece: string, rules: string): void {
  if (written.has(piece) || typeof document === 'undefined') return;
  written.add(piece);
  const sheet = document.createElement('style');
  sheet.setAttribute('data-orvel-plain', piece);
  sheet.textContent = rules;
  document.head.prepend(sheet);
}
