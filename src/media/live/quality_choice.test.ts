/*
 * Runs QualityChoices over an in-memory store, then over one holding an unknown value and one that
 * rejects each call. Reads fall from the camera's own choice to the stored default to the
 * fallback, and the steps of the first test build on each other's writes.
 */
import type { SettingsStore } from '#/platform/settings_store/settings_store';
import { createMemorySettingsStore } from '#testkit/fakes';

import { QualityChoices } from './quality_choice';

describe('QualityChoices', () => {
  it('keeps a choice per camera; others fall to the default, then to "Авто"', async () => {
    const store = createMemorySettingsStore();
    const choices = new QualityChoices(store);
    expect(await choices.read(1, 'gate')).toBe('auto');
    await choices.write(1, 'gate', 'low');
    await choices.writeDefault('high');
    expect(await choices.read(1, 'gate')).toBe('low');
    // No entry exists for this camera, so the default written just above answers.
    expect(await choices.read(1, 'yard')).toBe('high');
    expect(await choices.read(2, 'gate')).toBe('high');
    await choices.clearDefault();
    expect(await choices.readDefault()).toBe('auto');
    expect(await choices.read(1, 'yard')).toBe('auto');
    // Without any choice kept here, the device settings' default quality.
    expect(await choices.read(1, 'yard', 'high')).toBe('high');
    expect(await choices.read(1, 'gate', 'high')).toBe('low');
    // What another start finds: the same store read afresh.
    expect(await new QualityChoices(store).read(1, 'gate')).toBe('low');
    // The keys and values the device has always kept them under (below the store's own prefix).
    await choices.write(3, 'двор/1', 'high');
    // The default is gone since clearDefault removed its key, and the reads that fell back wrote
    // nothing. Encoding the camera key also escapes `/` and `:`, so the first colon still ends the
    // NVR's number.
    expect(Object.fromEntries(store.entries)).toEqual({ '1:gate': 'low', '3:%D0%B4%D0%B2%D0%BE%D1%80%2F1': 'high' });
  });

  it('an unknown value or a failing store reads as "Авто", and a failing write is no failure', async () => {
    const odd = new QualityChoices(createMemorySettingsStore({ '1:gate': 'ultra' }));
    expect(await odd.read(1, 'gate')).toBe('auto');
    const broken: SettingsStore = {
      read: () => Promise.reject(new Error('disk')),
      write: () => Promise.reject(new Error('disk')),
      remove: () => Promise.reject(new Error('disk')),
    };
    const choices = new QualityChoices(broken);
    expect(await choices.read(1, 'gate')).toBe('auto');
    // The catch returns the caller's fallback, so a broken store does not force "Авто" here.
    expect(await choices.read(1, 'gate', 'low')).toBe('low');
    await expect(choices.write(1, 'gate', 'high')).resolves.toBeUndefined();
    await expect(choices.clearDefault()).resolves.toBeUndefined();
  });
});
