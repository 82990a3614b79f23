/*
 * Synthesises the app's eight alert sounds as 16-bit mono PCM WAV files in assets/sounds/, which
 * the build copies into the Android app as raw resources (the file name is the sound id).
 *
 *   npm run sounds
 *
 * The noise source is seeded, so the same script always writes the same bytes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const RATE = 44_100;
const PEAK = 0.85;
const TAU = 2 * Math.PI;

type Voice = (t: number) => number;

/** Deterministic white noise in [-1, 1]. */
function noise(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return (((x ^ (x >>> 14)) >>> 0) / 4294967296) * 2 - 1;
  };
}

const decay = (t: number, tau: number) => (t < 0 ? 0 : Math.exp(-t / tau));
/** A quick linear rise, so no note starts with a click. */
const attack = (t: number, ms: number) => (t < 0 ? 0 : Math.min(1, t / (ms / 1000)));

/** A struck tone: partials as [frequency ratio, amplitude, decay seconds]. */
function struck(t: number, start: number, f0: number, partials: [number, number, number][]) {
  const local = t - start;
  if (local < 0) return 0;
  let sum = 0;
  for (const [ratio, amp, tau] of partials) {
    sum += amp * Math.sin(TAU * f0 * ratio * local) * decay(local, tau);
  }
  return sum * attack(local, 3);
}

/** Renders `seconds` of a voice, normalised to PEAK, with short fades at both ends. */
function render(seconds: number, voice: Voice): Float64Array {
  const length = Math.round(seconds * RATE);
  const samples = new Float64Array(length);
  let max = 0;
  for (let i = 0; i < length; i++) {
    samples[i] = voice(i / RATE);
    max = Math.max(max, Math.abs(samples[i]));
  }
  const fadeIn = Math.round(0.002 * RATE);
  const fadeOut = Math.round(0.008 * RATE);
  for (let i = 0; i < length; i++) {
    const edge = Math.min(1, i / fadeIn, (length - 1 - i) / fadeOut);
    samples[i] = (samples[i] / (max || 1)) * PEAK * edge;
  }
  return samples;
}

/** A voice whose frequency changes over time, integrated so the phase stays continuous. */
function sweep(frequency: (t: number) => number, wave: (phase: number) => number): Voice {
  let phase = 0;
  let last = 0;
  return (t) => {
    phase += TAU * frequency(t) * (t - last);
    last = t;
    return wave(phase);
  };
}

/** A soft square: odd harmonics rolled off, less harsh than a true square. */
const softSquare = (phase: number) =>
  Math.sin(phase) + Math.sin(3 * phase) / 4 + Math.sin(5 * phase) / 12;

/** Seeded noise kept between two corner frequencies (two one-pole filters). */
function bandNoise(seed: number, low: number, high: number): () => number {
  const source = noise(seed);
  const coefficient = (f: number) => 1 - Math.exp((-TAU * f) / RATE);
  const [aLow, aHigh] = [coefficient(low), coefficient(high)];
  let belowLow = 0;
  let belowHigh = 0;
  return () => {
    const x = source();
    belowLow += aLow * (x - belowLow);
    belowHigh += aHigh * (x - belowHigh);
    return belowHigh - belowLow;
  };
}

const sounds: Record<string, () => Float64Array> = {
  // Three rising notes of a major chord, each with harmonics that fade faster than the note.
  tw_chime: () =>
    render(1.6, (t) =>
      [1046.5, 1318.5, 1568].reduce(
        (sum, f, i) =>
          sum +
          struck(t, i * 0.14, f, [
            [1, 1, 0.55],
            [2, 0.35, 0.25],
            [3, 0.12, 0.12],
          ]),
        0,
      ),
    ),

  // A church-bell spectrum: hum, prime, minor third, fifth, nominal and upper partials, none of
  // them whole multiples, the low ones ringing longest.
  tw_bell: () => {
    const thump = bandNoise(7, 300, 2500);
    return render(1.9, (t) => {
      const ring = struck(t, 0, 587.3, [
        [0.5, 0.55, 1.2],
        [1, 0.8, 0.9],
        [1.183, 0.5, 0.7],
        [1.506, 0.35, 0.55],
        [2, 0.6, 0.45],
        [2.514, 0.25, 0.3],
        [2.662, 0.2, 0.25],
        [3.011, 0.15, 0.18],
        [4.166, 0.1, 0.1],
      ]);
      return ring + 0.4 * thump() * decay(t, 0.012);
    });
  },

  // One clear high note with a hint of its octave, gone in half a second.
  tw_ping: () =>
    render(0.6, (t) =>
      struck(t, 0, 1760, [
        [1, 1, 0.13],
        [2, 0.2, 0.05],
      ]),
    ),

  // "Ka": two short mechanical clicks; "ching": a bright, slightly detuned metallic ring.
  tw_cash: () => {
    const clatter = bandNoise(11, 1200, 6000);
    return render(1.1, (t) => {
      const ka = clatter() * (decay(t, 0.008) + 0.8 * decay(t - 0.07, 0.01));
      const local = t - 0.12;
      const ching =
        local < 0
          ? 0
          : ([2093, 2637, 3136, 4186, 2100, 3150] as const).reduce(
              (sum, f, i) => sum + (i < 4 ? 1 : 0.6) * Math.sin(TAU * f * local),
              0,
            ) *
            decay(local, 0.32) *
            attack(local, 2);
      return 3 * ka + 0.35 * ching;
    });
  },

  // A water drop: a small bubble whose pitch rises fast as it closes, then a fainter echo.
  tw_drop: () => {
    const bubble = (start: number, f0: number, amp: number) => {
      const voice = sweep(
        (t) => f0 * (1 + 1.8 * (1 - decay(t - start, 0.03))),
        (phase) => Math.sin(phase),
      );
      return (t: number) => {
        const value = voice(t);
        return t < start ? 0 : amp * value * decay(t - start, 0.06) * attack(t - start, 1.5);
      };
    };
    const first = bubble(0, 650, 1);
    const echo = bubble(0.17, 850, 0.3);
    return render(0.5, (t) => first(t) + echo(t));
  },

  // Two short, round beeps.
  tw_beep: () =>
    render(0.6, (t) => {
      const on = t < 0.16 || (t >= 0.26 && t < 0.42) ? 1 : 0;
      const local = t < 0.26 ? t : t - 0.26;
      const edge = Math.min(1, local / 0.006, (0.16 - local) / 0.006);
      return on * Math.max(0, edge) * softSquare(TAU * 1046.5 * t);
    }),

  // An alarm clock: two bursts of four fast, urgent pulses, warbling between two pitches.
  tw_alarm: () =>
    render(1.7, (t) => {
      const burst = t % 0.85;
      const pulse = burst % 0.11;
      const on = burst < 0.44 && pulse < 0.07 ? 1 : 0;
      const edge = Math.min(1, pulse / 0.004, (0.07 - pulse) / 0.004);
      const pitch = Math.floor(burst / 0.11) % 2 === 0 ? 2093 : 1760;
      return on * Math.max(0, edge) * softSquare(TAU * pitch * t);
    }),

  // A siren wailing up and down twice.
  tw_siren: () => {
    const wail = sweep(
      (t) => 700 + 650 * (0.5 - 0.5 * Math.cos((TAU * t) / 1)),
      (phase) => 0.8 * Math.sin(phase) + 0.2 * Math.sin(3 * phase) + 0.08 * Math.sin(5 * phase),
    );
    return render(2, (t) => wail(t));
  },
};

function wav(samples: Float64Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((sample, i) =>
    data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(sample * 32767))), i * 2),
  );
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const dir = join(__dirname, '..', 'assets', 'sounds');
mkdirSync(dir, { recursive: true });
for (const [id, make] of Object.entries(sounds)) {
  const file = join(dir, `${id}.wav`);
  const samples = make();
  writeFileSync(file, wav(samples));
  console.log(`${file}  ${(samples.length / RATE).toFixed(2)} s`);
}
