/*
 * Converts between the loosely typed JSON of a request header and a record of text fields.
 * fromJson narrows the input and copies it key by key, and toJson writes the same keys back, so a
 * key missing from either one is lost on a round trip.
 */
import { asJsonObject, readString } from '../json_reader';

/**
 * Through Record, this union makes the compiler reject a toJson that omits a key; fromJson gets no
 * such check.
 */
type HeaderKey = 'phone-version' | 'timezone' | 'channel' | 'sign' | 'model' | 'access-token' | 'time' | 'app-type' | 'version' | 'did';

/** The host's request header as a record, one text per key. */
export class Header {
  phoneVersion = '';
  timezone = '';
  channel = '';
  sign = '';
  model = '';
  accessToken = '';
  time = '';
  appType = '';
  version = '';
  did = '';

  static fromJson(json: unknown): Header {
    const r = asJsonObject(json);
    // The record is returned only after the last read, so a read that throws yields no half-filled
    // header.
    const h = new Header();
    h.phoneVersion = readString(r, 'phone-version');
    h.timezone = readString(r, 'timezone');
    h.channel = readString(r, 'channel');
    h.sign = readString(r, 'sign');
    h.model = readString(r, 'model');
    h.accessToken = readString(r, 'access-token');
    h.time = readString(r, 'time');
    h.appType = readString(r, 'app-type');
    h.version = readString(r, 'version');
    h.did = readString(r, 'did');
    return h;
  }

  toJson(): Record<HeaderKey, string> {
    return {
      'phone-version': this.phoneVersion,
      timezone: this.timezone,
      channel: this.channel,
      sign: this.sign,
      model: this.model,
      'access-token': this.accessToken,
      time: this.time,
      'app-type': this.appType,
      version: this.version,
      did: this.did,
    };
  }
}
