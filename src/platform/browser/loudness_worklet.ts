// The audio processors of the browser player, as the source of an
// AudioWorklet module: "ravu-loudness" measures K-weighted loudness over a
// sliding 3 s window and steers its gain toward the target (-14 LUFS);
// "ravu-limiter" holds sample peaks under its ceiling with a short look-ahead
// (the player sets -1.5 dBFS, which keeps true peaks under about -1 dBTP).
// Kept as text so that the module loads from a Blob in any build.

export const LOUDNESS_PROCESSOR = 'ravu-loudness';
/**
 * The module text registers both processors under names spelled out again at its end, so a name
 * changed here must change there too. The limiter's delay is 5 ms, 240 samples at 48 kHz. One gain
 * serves all channels, which keeps their balance: a peak of 1.0 under a -1.5 dB ceiling drops it
 * to about 0.841 as the sample enters the delay, and the hold lasts until that sample comes out
 * 240 samples later. Then the gain recovers with a 0.1 s time constant, and a final clamp bounds
 * what still exceeds the ceiling. Without a `ceilingDb` option the ceiling is -1 dB.
 */
export const LIMITER_PROCESSOR = 'ravu-limiter';
/** Sample-peak ceiling of the limiter: true peaks stay near -1 dBTP. */
export const LIMITER_CEILING_DB = -1.5;

/**
 * A backtick in this text would end the template, and a dollar sign with a brace would be filled
 * in before the module loads. The loudness stage measures its input, before its own gain, so the
 * gain never feeds back into the reading. A reading closes once 0.1 s is in: with 128-sample
 * blocks at 48 kHz, after 38 blocks. The mean of up to 30 readings sets the gain: -20 LUFS against
 * -14 asks for +6 dB, reached from 0 dB in 1.2 s. Measuring continues while disabled, so enabling
 * ramps to the current gain within one block.
 */
export const WORKLET_SOURCE = String.raw`
function biquad(b0, b1, b2, a1, a2) { return { b0: b0, b1: b1, b2: b2, a1: a1, a2: a2 }; }
// BS.1770 K-weighting for any sample rate (shelf, then high-pass).
function kWeighting(fs) {
  let f0 = 1681.974450955533, G = 3.999843853973347, Q = 0.7071752369554196;
  let K = Math.tan(Math.PI * f0 / fs), Vh = Math.pow(10, G / 20), Vb = Math.pow(Vh, 0.4996667741545416);
  let a0 = 1 + K / Q + K * K;
  const shelf = biquad((Vh + Vb * K / Q + K * K) / a0, 2 * (K * K - Vh) / a0, (Vh - Vb * K / Q + K * K) / a0,
    2 * (K * K - 1) / a0, (1 - K / Q + K * K) / a0);
  f0 = 38.13547087602444; Q = 0.5003270373238773; K = Math.tan(Math.PI * f0 / fs);
  a0 = 1 + K / Q + K * K;
  const hp = biquad(1, -2, 1, 2 * (K * K - 1) / a0, (1 - K / Q + K * K) / a0);
  return [shelf, hp];
}
class Loudness extends AudioWorkletProcessor {
  constructor(opts) {
    super();
    const p = (opts && opts.processorOptions) || {};
    this.target = p.target ?? -14;
    this.maxGainDb = p.maxGainDb ?? 20;
    const [a, b] = kWeighting(sampleRate);
    this.f = [a.b0, a.b1, a.b2, a.a1, a.a2, b.b0, b.b1, b.b2, b.a1, b.a2];
    // Filter memories per channel: x1 x2 y1 y2 of each stage.
    this.mem = [];
    this.block = Math.round(sampleRate * 0.1);
    this.acc = 0; this.n = 0;
    this.win = new Float64Array(30); this.wi = 0; this.wn = 0;
    this.gainDb = 0; this.targetDb = 0; this.g = 1; this.enabled = p.enabled ?? true;
    this.port.onmessage = (e) => { if (typeof e.data.enabled === 'boolean') this.enabled = e.data.enabled; };
  }
  process(inputs, outputs) {
    const inp = inputs[0], out = outputs[0];
    if (!inp || inp.length === 0) return true;
    const len = inp[0].length, chans = Math.min(inp.length, out.length);
    const [s0, s1, s2, s3, s4, h0, h1, h2, h3, h4] = this.f;
    let e = 0;
    for (let c = 0; c < chans; c++) {
      const m = this.mem[c] || (this.mem[c] = new Float64Array(8));
      let x1 = m[0], x2 = m[1], y1 = m[2], y2 = m[3], u1 = m[4], u2 = m[5], z1 = m[6], z2 = m[7];
      const x = inp[c];
      for (let i = 0; i < len; i++) {
        const xi = x[i];
        const y = s0 * xi + s1 * x1 + s2 * x2 - s3 * y1 - s4 * y2;
        x2 = x1; x1 = xi; y2 = y1; y1 = y;
        const z = h0 * y + h1 * u1 + h2 * u2 - h3 * z1 - h4 * z2;
        u2 = u1; u1 = y; z2 = z1; z1 = z;
        e += z * z;
      }
      m[0] = x1; m[1] = x2; m[2] = y1; m[3] = y2; m[4] = u1; m[5] = u2; m[6] = z1; m[7] = z2;
    }
    this.acc += e; this.n += len;
    if (this.n >= this.block) {
      this.win[this.wi] = this.acc / this.n; this.wi = (this.wi + 1) % this.win.length;
      this.wn = Math.min(this.wn + 1, this.win.length);
      this.acc = 0; this.n = 0;
      let sum = 0;
      for (let j = 0; j < this.wn; j++) sum += this.win[j];
      const ms = sum / this.wn;
      const lufs = ms > 0 ? -0.691 + 10 * Math.log10(ms) : -Infinity;
      // Silence and near silence keep the gain where it is.
      if (lufs > -60) this.targetDb = Math.max(-this.maxGainDb, Math.min(this.maxGainDb, this.target - lufs));
    }
    // Toward the target: fast down (20 dB/s), slow up (5 dB/s), interpolated over the block.
    const step = ((this.targetDb < this.gainDb ? 20 : 5) * len) / sampleRate;
    if (this.gainDb < this.targetDb) this.gainDb = Math.min(this.targetDb, this.gainDb + step);
    else if (this.gainDb > this.targetDb) this.gainDb = Math.max(this.targetDb, this.gainDb - step);
    const g0 = this.g, g1 = this.enabled ? Math.pow(10, this.gainDb / 20) : 1, dg = (g1 - g0) / len;
    this.g = g1;
    for (let c = 0; c < chans; c++) {
      const x = inp[c], o = out[c];
      let g = g0;
      for (let i = 0; i < len; i++) { g += dg; o[i] = x[i] * g; }
    }
    return true;
  }
}
class Limiter extends AudioWorkletProcessor {
  constructor(opts) {
    super();
    const p = (opts && opts.processorOptions) || {};
    this.ceiling = Math.pow(10, (p.ceilingDb ?? -1) / 20);
    this.look = Math.max(1, Math.round(sampleRate * 0.005));
    this.buf = []; this.pos = 0; this.gain = 1; this.hold = 0;
    this.release = 1 - Math.exp(-1 / (sampleRate * 0.1));
  }
  process(inputs, outputs) {
    const inp = inputs[0], out = outputs[0];
    if (!inp || inp.length === 0) return true;
    const len = inp[0].length, chans = Math.min(inp.length, out.length), look = this.look, ceil = this.ceiling;
    while (this.buf.length < chans) this.buf.push(new Float32Array(look));
    let gain = this.gain, hold = this.hold, pos = this.pos;
    for (let i = 0; i < len; i++) {
      let peak = 0;
      for (let c = 0; c < chans; c++) { const a = Math.abs(inp[c][i]); if (a > peak) peak = a; }
      // A sample entering the delay lowers the gain at once and holds it until it has left.
      const want = peak > ceil ? ceil / peak : 1;
      if (want < gain) { gain = want; hold = look; }
      else if (hold > 0) hold--;
      else gain += (want - gain) * this.release;
      for (let c = 0; c < chans; c++) {
        const b = this.buf[c], d = b[pos];
        b[pos] = inp[c][i];
        const y = d * gain;
        out[c][i] = y > ceil ? ceil : y < -ceil ? -ceil : y;
      }
      pos = pos + 1 === look ? 0 : pos + 1;
    }
    this.gain = gain; this.hold = hold; this.pos = pos;
    return true;
  }
}
registerProcessor('${'ravu-loudness'}', Loudness);
registerProcessor('${'ravu-limiter'}', Limiter);
`;
