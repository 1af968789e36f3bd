// The lecture's system-wide keys over the electron adapter, on the recording stand-in for
// Electron's `globalShortcut`.
import { afterEach, describe, expect, it } from 'vitest';
import { lecturePart } from '../lecture';
import { shortcutsPart } from '../shortcuts';
import { signInPart } from '../sign-in';
import { startHost } from '../startup';
import { settle } from '../testing/start-fake';
import { electronHarness, type ElectronHarness } from './testing/electron-harness';
import { app, fake } from './testing/fake-electron';

let harness: ElectronHarness | undefined;
afterEach(() => harness?.dispose());

async function lecture(taken: string[] = []) {
  harness = electronHarness();
  for (const accelerator of taken) fake.takenShortcuts.add(accelerator);
  const host = harness;
  const started = startHost(host.shell, {
    env: { QUILLET_HOST: 'https://quillet.test' },
    releaseName: 'Larkspur',
    parts: [signInPart, lecturePart, shortcutsPart],
  });
  await settle();
  host.fireReady();
  if (!(await started)) throw new Error('the host did not start');
  await settle();
  const navigation = host.window('navigation')!;
  await host.send(navigation, 'openLecture', { id: 12, parent: 3 }, 7);
  await settle();
  return { host, navigation, control: host.window('control')! };
}

describe('system-wide keys over globalShortcut', () => {
  it('registers the keys, and a press reaches the control page', async () => {
    const { host, control } = await lecture();
    expect([...fake.shortcuts.keys()]).toEqual([
      'CommandOrControl+Alt+Space',
      'CommandOrControl+Alt+Right',
      'CommandOrControl+Alt+Left',
      'CommandOrControl+Alt+R',
      'CommandOrControl+Alt+M',
      'CommandOrControl+Alt+P',
    ]);
    fake.shortcuts.get('CommandOrControl+Alt+Right')?.();
    expect(host.view(control).notifications).toContain('onShortcut');
  });

  it('reports a combination another program holds as refused', async () => {
    const { host, navigation } = await lecture(['CommandOrControl+Alt+M']);
    const statuses = (await host.invoke(navigation, 'getShortcuts')) as { state: string }[];
    expect(statuses.map((status) => status.state)).toEqual([
      'registered',
      'registered',
      'registered',
      'registered',
      'refused',
      'registered',
    ]);
  });

  it('releases every key when the lecture ends, and whatever is left when the app quits', async () => {
    const { host, control } = await lecture();
    await host.send(control, 'lectureFinished');
    await settle();
    expect(fake.shortcuts.size).toBe(0);

    fake.shortcuts.set('Control+Alt+X', () => undefined);
    app.emit('will-quit');
    expect(fake.shortcuts.size).toBe(0);
  });
});
