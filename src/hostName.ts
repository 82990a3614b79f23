/**
 * International host names in the ASCII form that DNS, HTTP clients and the browser's fetch all
 * take ("bücher.example" is "xn--bcher-kva.example"). The phone's JavaScript engine has no
 * domain-name conversion of its own, so the Punycode encoding (RFC 3492) is written out here.
 */

const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;
const INITIAL_BIAS = 72;
const INITIAL_N = 0x80;
const MAX_LABEL = 63;
const MAX_NAME = 253;

// Full stops that people type on CJK keyboards count as dots in a host name.
const ASCII = /^[\u0000-\u007f]*$/;
const DOTS = /[\u3002\uFF0E\uFF61]/g;
// A label outside ASCII may hold letters, combining marks, digits and hyphens only.
const LABEL_CHARS = /^[\p{L}\p{M}\p{N}-]+$/u;

const digit = (d: number): string => String.fromCharCode(d + (d < 26 ? 97 : 22));

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / DAMP) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  for (; d > ((BASE - T_MIN) * T_MAX) >> 1; k += BASE) d = Math.floor(d / (BASE - T_MIN));
  return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + SKEW));
}

/** The Punycode form of one label, without the "xn--" prefix. */
export function punycode(label: string): string {
  const points = Array.from(label, (char) => char.codePointAt(0)!);
  let out = points
    .filter((p) => p < 0x80)
    .map((p) => String.fromCharCode(p))
    .join('');
  const basic = out.length;
  if (basic > 0) out += '-';
  let n = INITIAL_N;
  let delta = 0;
  let bias = INITIAL_BIAS;
  for (let handled = basic; handled < points.length;) {
    const next = Math.min(...points.filter((p) => p >= n));
    delta += (next - n) * (handled + 1);
    n = next;
    for (const p of points) {
      if (p < n) delta++;
      if (p !== n) continue;
      let q = delta;
      for (let k = BASE; ; k += BASE) {
        const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
        if (q < t) break;
        out += digit(t + ((q - t) % (BASE - t)));
        q = Math.floor((q - t) / (BASE - t));
      }
      out += digit(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled++;
    }
    delta++;
    n++;
  }
  return out;
}

/**
 * The ASCII form of a host name; one already in ASCII stays as it is. Any other is mapped as
 * browsers do (compatibility forms folded, lower case) and each label outside ASCII is
 * Punycode-encoded. Undefined when it cannot be a host name (a character that is no letter, mark
 * or digit; an empty or overlong label).
 */
export function asciiHost(host: string): string | undefined {
  if (ASCII.test(host)) return host;
  const labels = host.normalize('NFKC').toLowerCase().replace(DOTS, '.').split('.');
  const ascii: string[] = [];
  for (const [at, label] of labels.entries()) {
    // One trailing dot is a fully qualified name; any other empty label is a typing slip.
    if (label === '' && at === labels.length - 1 && at > 0) {
      ascii.push('');
      continue;
    }
    const encoded = ASCII.test(label)
      ? label
      : LABEL_CHARS.test(label)
        ? `xn--${punycode(label)}`
        : undefined;
    if (encoded === undefined || encoded === '' || encoded.length > MAX_LABEL) return undefined;
    ascii.push(encoded);
  }
  const name = ascii.join('.');
  return name.length > MAX_NAME ? undefined : name;
}
