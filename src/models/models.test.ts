/*
 * Checks that names and labels sent by a peer lose direction and control characters when records
 * are parsed, while keys, ids and serials keep them. The first table tests shownText alone; the
 * second passes one wrapped name through each record's fromJson, including the fallbacks to a
 * serial or key.
 */
import { CloudDevice, CloudNvr, NvrCamera, NvrEvent, Site, User, shownText } from './models';

// A peer's text wrapped in a right-to-left override reads backwards: "Двор" shows as "ровД".
const RLO = '\u202E';
/**
 * Ends the override that U+202E opens.
 */
const PDF = '\u202C';

describe("a peer's names and labels lose what would reorder or break them", () => {
  // Characters are removed, not replaced by spaces. U+200D stays because it joins emoji into one
  // picture.
  it.each([
    ['an override and its end', `${RLO}Двор${PDF}`, 'Двор'],
    ['embeddings', '\u202AДом\u202B и сад\u202C', 'Дом и сад'],
    ['isolates', '\u2066Вход\u2067 \u2068А\u2069', 'Вход А'],
    ['direction marks', '\u200EКухня\u200F\u061C', 'Кухня'],
    ['line breaks, tabs and NUL', 'Гараж\n\r\t\u0000', 'Гараж'],
    ['DEL and C1 controls', 'Ворота\u007F\u0085\u009F', 'Ворота'],
    ['nothing else: joiners, emoji, Arabic, Latin', 'Café 👨\u200D👩 دار', 'Café 👨\u200D👩 دار'],
  ])('%s', (_n, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });

  const wrapped = `${RLO}Двор${PDF}`;
  // Each read is a function, so parsing happens inside its own test and a throw fails only that
  // case.
  it.each([
    ['an NVR', () => CloudNvr.fromJson({ id: 1, name: wrapped }).name],
    ['an NVR known by its serial only', () => CloudNvr.fromJson({ id: 1, serial: wrapped }).name],
    ['a controller', () => CloudDevice.fromJson({ id: 1, name: wrapped }).name],
    ['a site', () => Site.fromJson({ id: 'default', name: wrapped }).name],
    ['a user', () => User.fromJson({ id: 'u', name: wrapped }).name],
    ['a camera', () => NvrCamera.fromJson({ key: 'yard', name: wrapped }).name],
    ['a camera known by its key only', () => NvrCamera.fromJson({ key: wrapped }).name],
    ["an event's label", () => NvrEvent.fromJson({ id: 'e', label: wrapped }).label],
    ["an event's sub label", () => NvrEvent.fromJson({ id: 'e', label: 'person', sub_label: wrapped }).subLabel],
  ])('%s is read without them', (_n, read) => {
    expect(read()).toBe('Двор');
  });

  it('keys and ids stay as the peer sent them: addresses and matching use them', () => {
    expect(NvrCamera.fromJson({ key: wrapped }).key).toBe(wrapped);
    // An event is matched to its camera by comparing this text exactly, so it must stay as raw as
    // the camera's key.
    expect(NvrEvent.fromJson({ id: wrapped, camera: wrapped }).camera).toBe(wrapped);
    expect(CloudNvr.fromJson({ id: 1, serial: wrapped }).serial).toBe(wrapped);
  });
});
