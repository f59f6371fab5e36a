// Immutable records built from one JSON object each. A parse failure throws a RecordFormatError,
// a TypeError, so that its text form stays "TypeError: …" while a failure's kind can still tell
// a malformed answer from the phone's "Network request failed" TypeError.

export class RecordFormatError extends TypeError {}

type Json = unknown;
type JsonObject = Record<string, Json>;

export function isJsonObject(value: Json): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON string as it is; any other value as its text (a number as its decimal digits). */
export function textForm(value: Json): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return 'null';
  return JSON.stringify(value);
}

function asObject(json: Json, record: string): JsonObject {
  if (!isJsonObject(json)) throw new RecordFormatError(`${record}: expected a JSON object`);
  return json;
}

function requiredText(json: JsonObject, key: string, record: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new RecordFormatError(`${record}: "${key}" must be a string`);
  return value;
}

function optionalText(json: JsonObject, key: string, record: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RecordFormatError(`${record}: "${key}" must be a string`);
  return value;
}

function optionalFlag(json: JsonObject, key: string, record: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new RecordFormatError(`${record}: "${key}" must be a boolean`);
  return value;
}

/** The text form of a member, or null when it is absent or JSON null. */
function textOrNull(json: JsonObject, key: string): string | null {
  const value = json[key];
  return value === undefined || value === null ? null : textForm(value);
}

// Bidirectional embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069), the
// direction marks (U+200E, U+200F, U+061C) and every C0 and C1 control character.
 
const UNSHOWN = /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/**
 * A peer's name or label as it may be shown or put in a file name: without the characters that
 * would reorder the text around it (a name wrapped in U+202E … U+202C reads backwards) or break
 * a line, a title or a file name.
 */
export function shownText(text: string): string {
  return text.replace(UNSHOWN, '');
}

/** `textOrNull` for a name or label a person reads. */
function shownOrNull(json: JsonObject, key: string): string | null {
  const text = textOrNull(json, key);
  return text === null ? null : shownText(text);
}

export class User {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly role: string = 'user',
    readonly sites: readonly string[] = [],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): User {
    const o = asObject(json, 'User');
    const sites = o.sites;
    let siteList: string[] = [];
    if (sites !== undefined && sites !== null) {
      if (!Array.isArray(sites) || !sites.every((s) => typeof s === 'string')) {
        throw new RecordFormatError('User: "sites" must be a list of strings');
      }
      siteList = sites as string[];
    }
    return new User(
      requiredText(o, 'id', 'User'),
      shownText(requiredText(o, 'name', 'User')),
      optionalText(o, 'role', 'User') ?? 'user',
      Object.freeze([...siteList]),
    );
  }
}

export class Site {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly online: boolean,
    readonly controllerVersion: string | null,
    readonly wanStatus: string | null,
    readonly role: string | null,
    readonly readonly: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): Site {
    const o = asObject(json, 'Site');
    return new Site(
      requiredText(o, 'id', 'Site'),
      shownText(requiredText(o, 'name', 'Site')),
      optionalFlag(o, 'online', 'Site'),
      optionalText(o, 'controller_version', 'Site'),
      optionalText(o, 'wan_status', 'Site'),
      optionalText(o, 'role', 'Site'),
      optionalFlag(o, 'readonly', 'Site'),
    );
  }
}

/** A controller or an NVR bound to the cloud account: the same four fields; compared by id. */
class CloudRecord {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly serial: string,
    readonly isOnline: boolean,
  ) {
    Object.freeze(this);
  }

  /** [fallbackName] names a record that has neither "name" nor "serial". */
  protected static read<T>(
    this: new (id: number, name: string, serial: string, isOnline: boolean) => T,
    json: Json,
    record: string,
    fallbackName: string,
  ): T {
    const o = asObject(json, record);
    if (typeof o.id !== 'number' || !Number.isFinite(o.id)) {
      throw new RecordFormatError(`${record}: "id" must be a number`);
    }
    const serial = textOrNull(o, 'serial');
    const name = shownOrNull(o, 'name') ?? (serial === null ? null : shownText(serial)) ?? fallbackName;
    return new this(Math.trunc(o.id), name, serial ?? '', o.is_online === true);
  }
}

/** A controller bound to the cloud account. */
export class CloudDevice extends CloudRecord {
  static fromJson(json: Json): CloudDevice {
    return CloudDevice.read(json, 'CloudDevice', 'Контроллер');
  }
}

/** An NVR bound to the cloud account. */
export class CloudNvr extends CloudRecord {
  static fromJson(json: Json): CloudNvr {
    return CloudNvr.read(json, 'CloudNvr', 'Регистратор');
  }
}

/** The first step of a controller sign-in: a user, or a second-factor token. */
export class LoginResult {
  constructor(
    readonly user: User | null,
    readonly mfaToken: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): LoginResult {
    const o = asObject(json, 'LoginResult');
    if (o.mfa_required === true) {
      return new LoginResult(null, typeof o.mfa_token === 'string' ? o.mfa_token : null);
    }
    return new LoginResult(User.fromJson(o.user), null);
  }
}

/** A code exchange started by the cloud: handed back with the e-mailed code. */
export class Challenge {
  constructor(
    readonly challengeId: string,
    readonly emailHint: string,
  ) {
    Object.freeze(this);
  }

  /** [missingId] is what an absent or null "challenge_id" becomes. */
  static fromJson(json: Json, missingId = ''): Challenge {
    const o = asObject(json, 'Challenge');
    return new Challenge(textOrNull(o, 'challenge_id') ?? missingId, textOrNull(o, 'email_hint') ?? '');
  }
}

export class NvrCamera {
  constructor(
    readonly key: string,
    readonly name: string,
    readonly model: string,
    readonly res: string,
    readonly detect: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): NvrCamera {
    const o = asObject(json, 'NvrCamera');
    const key = textOrNull(o, 'key');
    return new NvrCamera(
      key ?? '',
      shownOrNull(o, 'name') ?? (key === null ? '' : shownText(key)),
      textOrNull(o, 'model') ?? '',
      textOrNull(o, 'res') ?? '',
      o.detect === true,
    );
  }
}

export class NvrEvent {
  constructor(
    readonly id: string,
    readonly camera: string,
    readonly label: string,
    readonly subLabel: string | null,
    readonly startTime: number,
    readonly hasClip: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): NvrEvent {
    const o = asObject(json, 'NvrEvent');
    const start = o.start_time;
    if (start !== undefined && start !== null && typeof start !== 'number') {
      throw new RecordFormatError('NvrEvent: "start_time" must be a number');
    }
    return new NvrEvent(
      textOrNull(o, 'id') ?? '',
      textOrNull(o, 'camera') ?? '',
      shownOrNull(o, 'label') ?? '',
      shownOrNull(o, 'sub_label'),
      typeof start === 'number' ? start : 0,
      o.has_clip === true,
    );
  }
}

/** Each element of a JSON list through [fromJson]; one bad element fails the whole list. */
export function listOf<T>(json: Json, fromJson: (element: Json) => T, what: string): T[] {
  if (!Array.isArray(json)) throw new RecordFormatError(`${what}: expected a JSON list`);
  return json.map((element) => {
    if (!isJsonObject(element)) throw new RecordFormatError(`${what}: every element must be a JSON object`);
    return fromJson(element);
  });
}
