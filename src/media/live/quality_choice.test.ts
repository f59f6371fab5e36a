import { memoryQualityStore, QualityChoices, type QualityStore } from './quality_choice';

describe('QualityChoices', () => {
  it('keeps a choice per camera; others fall to the default, then to "Авто"', async () => {
    const store = memoryQualityStore();
    const choices = new QualityChoices(store);
    expect(await choices.read(1, 'gate')).toBe('auto');
    await choices.write(1, 'gate', 'low');
    await choices.writeDefault('high');
    expect(await choices.read(1, 'gate')).toBe('low');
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
  });

  it('an unknown value or a failing store reads as "Авто", and a failing write is no failure', async () => {
    const odd = new QualityChoices(memoryQualityStore({ 'live-quality:1:gate': 'ultra' }));
    expect(await odd.read(1, 'gate')).toBe('auto');
    const broken: QualityStore = {
      getItem: () => Promise.reject(new Error('disk')),
      setItem: () => Promise.reject(new Error('disk')),
      removeItem: () => Promise.reject(new Error('disk')),
    };
    const choices = new QualityChoices(broken);
    expect(await choices.read(1, 'gate')).toBe('auto');
    expect(await choices.read(1, 'gate', 'low')).toBe('low');
    await expect(choices.write(1, 'gate', 'high')).resolves.toBeUndefined();
    await expect(choices.clearDefault()).resolves.toBeUndefined();
  });
});
