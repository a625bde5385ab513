import { cssColor, withOpacity } from './colors';

/** The neon gradient's colours, top-left to bottom-right. */
export const neonLavender = 0xff9585f2;
/** Also the kit's glow and rim colour on its own. */
export const neonOrchid = 0xffd67fe6;
export const neonApricot = 0xffedbb86;

/** The kit's signature gradient with each colour at `opacity`, as a CSS background. */
export function neonGradient(opacity = 1): string {
  return (
    `linear-gradient(to bottom right, ${withOpacity(neonLavender, opacity)} 0%, ` +
    `${withOpacity(neonOrchid, opacity)} 55%, ${withOpacity(neonApricot, opacity)} 100%)`
  );
}

export const musicDeepPurple = 0xff4a148c;
export const musicWine = 0xff880e4f;
export const musicOrange = 0xffef6c00;
/** The music screens' orange accent as a CSS colour. */
export const orange = cssColor(musicOrange);

/** The music screens' accent gradient, as a CSS background. */
export const musicGradient =
  'linear-gradient(to bottom right, #4a148c 0%, #880e4f 50%, #ef6c00 100%)';
