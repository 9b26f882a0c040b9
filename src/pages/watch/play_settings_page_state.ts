// The playback settings' logic: loudness normalisation and the volume
// boost, read once and both written on every change. The player reads them
// each time it opens a recording.

import { PREF } from '../../core/prefs_schema';
import { platform } from '../../platform';
import { ScreenState } from '../../ui/screen_state';

declare module '../../ui/nav' {
  interface Pages {
    PlaySettingsPage: Record<string, never>;
  }
}

const noop = () => {};

export class PlaySettingsPageState extends ScreenState<Record<string, never>> {
  _loudnorm: boolean = PREF.loudnormOn.default;
  _boost: boolean = PREF.volBoost.default;
  _loaded = false;
  private _saving: Promise<void> = Promise.resolve();

  override initState(): void {
    void this.track(this._read());
  }

  private async _read(): Promise<void> {
    const prefs = platform().prefs;
    try {
      const [l, b] = await this.alive(Promise.all([prefs.getBool(PREF.loudnormOn.key), prefs.getBool(PREF.volBoost.key)]));
      this.setState(() => {
        this._loudnorm = l ?? PREF.loudnormOn.default;
        this._boost = b ?? PREF.volBoost.default;
        this._loaded = true;
      });
    } catch {
      // Unreadable preferences: the defaults are shown.
      this.setState(() => (this._loaded = true));
    }
  }

  _setLoudnorm(on: boolean): void {
    this.setState(() => (this._loudnorm = on));
    this._save();
  }

  _setBoost(on: boolean): void {
    this.setState(() => (this._boost = on));
    this._save();
  }

  /** Writes both keys, in order, after the writes already started. */
  private _save(): void {
    const prefs = platform().prefs;
    const loudnorm = this._loudnorm;
    const boost = this._boost;
    this._saving = this._saving.then(async () => {
      await prefs.setBool(PREF.loudnormOn.key, loudnorm).catch(noop);
      await prefs.setBool(PREF.volBoost.key, boost).catch(noop);
    });
    void this.track(this._saving);
  }
}
