// The music service over the real host, with a recorder on the sound that leaves the engine's chain: two songs
// cut from one tone play as a queue, and what was heard comes back to the bench to find the join in.
import { registerWebHost } from '../../host/web/index';
import { MusicPlayer } from '../../src/music/services/music_player/music_player';

const host = registerWebHost();
const player = MusicPlayer.instance;

/** Sends the first channel of every block it hears to the page, in blocks of about 4,096 frames. */
const recorderSource = `
class Recorder extends AudioWorkletProcessor {
  constructor() { super(); this.parts = []; this.frames = 0; }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) { this.parts.push(channel.slice()); this.frames += channel.length; }
    if (this.frames >= 4096) {
      const block = new Float32Array(this.frames);
      let at = 0;
      for (const part of this.parts) { block.set(part, at); at += part.length; }
      this.port.postMessage(block, [block.buffer]);
      this.parts = []; this.frames = 0;
    }
    return true;
  }
}
registerProcessor('bench-recorder', Recorder);
`;

const blocks: Float32Array[] = [];
let recording = false;
let rate = 0;
let tapped: Promise<AudioNode> | null = null;

function tap(): Promise<AudioNode> {
  tapped ??= host.engine.tapOutput(async (context) => {
    rate = context.sampleRate;
    await context.audioWorklet.addModule(URL.createObjectURL(new Blob([recorderSource], { type: 'text/javascript' })));
    const node = new AudioWorkletNode(context, 'bench-recorder', { numberOfInputs: 1, numberOfOutputs: 0 });
    node.port.onmessage = (event: MessageEvent<Float32Array>) => {
      if (recording) blocks.push(event.data);
    };
    return node;
  });
  return tapped;
}

function until(check: () => boolean, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const look = () => {
      if (check()) resolve();
      else if (performance.now() - started > timeoutMs) reject(new Error('the queue did not play to its end'));
      else setTimeout(look, 20);
    };
    look();
  });
}

declare global {
  interface Window {
    gapless: {
      /**
       * Plays the entries with these titles as a queue to its end; the first channel heard, and its rate. With
       * `ordinary`, the engine ignores "nextSong", as a host that knows nothing of it does.
       */
      play(titles: readonly string[], ordinary: boolean): Promise<{ rate: number; samples: number[] }>;
    };
  }
}

window.gapless = {
  async play(titles, ordinary) {
    if (!player.loaded) await player.loadLibrary();
    const library = player.librarySongs();
    const songs = titles.map((title) => {
      const song = library.find((entry) => entry.title === title);
      if (!song) throw new Error(`No song "${title}" in the library (${library.map((entry) => entry.title).join(', ')})`);
      return song;
    });
    await tap();
    const told = host.engine.nextSong;
    if (ordinary) host.engine.nextSong = () => undefined;
    blocks.length = 0;
    recording = true;
    try {
      await player.playList(songs);
      await playedOut(songs.length - 1);
    } finally {
      host.engine.nextSong = told;
    }
    recording = false;
    const length = blocks.reduce((sum, block) => sum + block.length, 0);
    const samples = new Float32Array(length);
    let at = 0;
    for (const block of blocks) {
      samples.set(block, at);
      at += block.length;
    }
    return { rate, samples: Array.from(samples) };
  },
};

async function playedOut(lastAt: number): Promise<void> {
  // The queue has ended when the last song, once heard playing, stops; a little more keeps the tail in the record.
  let lastHeard = false;
  await until(() => {
    if (player.index === lastAt && player.playing && player.position > 0) lastHeard = true;
    return lastHeard && player.index === lastAt && !player.playing;
  }, 30000);
  await new Promise((resolve) => setTimeout(resolve, 200));
}
