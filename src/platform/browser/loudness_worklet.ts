// The audio processors of the browser player, as the source of an
// AudioWorklet module: "ravu-loudness" measures K-weighted loudness over a
// sliding 3 s window and steers its gain toward the target (-14 LUFS);
// "ravu-limiter" holds sample peaks under its ceiling with a short look-ahead
// (the player sets -1.5 dBFS, which keeps true peaks under about -1 dBTP).
// Kept as text so that the module loads from a Blob in any build.

export const LOUDNESS_PROCESSOR = 'ravu-loudness';
export const LIMITER_PROCESSOR = 'ravu-limiter';
/** Sample-peak ceiling of the limiter: true peaks stay near -1 dBTP. */
export const LIMITER_CEILING_DB = -1.5;

export const WORKLET_SOURCE = String.raw`
function biquad(b0, b1, b2, a1, a2) { return { b0, b1, b2, a1, a2 }; }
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
    this.filters = kWeighting(sampleRate);
    this.state = [];
    this.block = Math.round(sampleRate * 0.1);
    this.acc = 0; this.n = 0;
    this.win = new Float64Array(30); this.wi = 0; this.wn = 0;
    this.gainDb = 0; this.targetDb = 0; this.enabled = p.enabled ?? true;
    this.port.onmessage = (e) => { if (typeof e.data.enabled === 'boolean') this.enabled = e.data.enabled; };
  }
  st(ch, i) {
    const k = ch * 2 + i;
    return this.state[k] || (this.state[k] = { x1: 0, x2: 0, y1: 0, y2: 0 });
  }
  process(inputs, outputs) {
    const inp = inputs[0], out = outputs[0];
    if (!inp || inp.length === 0) return true;
    const len = inp[0].length, chans = Math.min(inp.length, out.length);
    for (let i = 0; i < len; i++) {
      let e = 0;
      for (let c = 0; c < chans; c++) {
        let x = inp[c][i];
        for (let f = 0; f < 2; f++) {
          const q = this.filters[f], s = this.st(c, f);
          const y = q.b0 * x + q.b1 * s.x1 + q.b2 * s.x2 - q.a1 * s.y1 - q.a2 * s.y2;
          s.x2 = s.x1; s.x1 = x; s.y2 = s.y1; s.y1 = y; x = y;
        }
        e += x * x;
      }
      this.acc += e; this.n++;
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
      // Toward the target: fast down (2 dB per 100 ms), slow up (0.5 dB per 100 ms).
      const step = (this.targetDb < this.gainDb ? 20 : 5) / sampleRate;
      if (this.gainDb < this.targetDb) this.gainDb = Math.min(this.targetDb, this.gainDb + step);
      else if (this.gainDb > this.targetDb) this.gainDb = Math.max(this.targetDb, this.gainDb - step);
      const g = this.enabled ? Math.pow(10, this.gainDb / 20) : 1;
      for (let c = 0; c < chans; c++) out[c][i] = inp[c][i] * g;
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
    this.buf = []; this.pos = 0; this.gain = 1;
    this.release = 1 - Math.exp(-1 / (sampleRate * 0.1));
  }
  process(inputs, outputs) {
    const inp = inputs[0], out = outputs[0];
    if (!inp || inp.length === 0) return true;
    const len = inp[0].length, chans = Math.min(inp.length, out.length);
    while (this.buf.length < chans) this.buf.push(new Float32Array(this.look));
    for (let i = 0; i < len; i++) {
      let peak = 0;
      for (let c = 0; c < chans; c++) { const a = Math.abs(inp[c][i]); if (a > peak) peak = a; }
      // Scan the look-ahead for the loudest sample still to come.
      for (let c = 0; c < chans; c++) for (let j = 0; j < this.look; j++) { const a = Math.abs(this.buf[c][j]); if (a > peak) peak = a; }
      const want = peak > this.ceiling ? this.ceiling / peak : 1;
      this.gain = want < this.gain ? want : this.gain + (want - this.gain) * this.release;
      for (let c = 0; c < chans; c++) {
        const d = this.buf[c][this.pos];
        this.buf[c][this.pos] = inp[c][i];
        out[c][i] = Math.max(-this.ceiling, Math.min(this.ceiling, d * this.gain));
      }
      this.pos = (this.pos + 1) % this.look;
    }
    return true;
  }
}
registerProcessor('${'ravu-loudness'}', Loudness);
registerProcessor('${'ravu-limiter'}', Limiter);
`;
