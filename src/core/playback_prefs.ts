// Preferences of playback (the phone's, kept across sign-outs), written by
// the playback settings and read by the player at every open.

/** Loudness normalisation on (absent: on). */
export const LOUDNORM_ON_KEY = 'loudnorm_on';
/** Volume boost to 200 (absent: off). */
export const VOL_BOOST_KEY = 'vol_boost';
/** Automatic quality on (absent: on). */
export const AUTO_QUALITY_KEY = 'auto_quality';
