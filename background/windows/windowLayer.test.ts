/*
 * Runs the window layer against a fake shell and an in-memory context, so no real window opens.
 * Both tests seed or change the run state that the layer shares, then check the windows and hub
 * channels that result.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell, type FakeWindow } from '../../shell/testing/fakeShell';
import { testLayerContext } from './testing/layerContext';
import { createWindowLayer, openFirstWindows } from './windowLayer';

describe('window layer', () => {
  it('keeps the main window, mail target and content protection in the run state', async () => {
    const shell = createFakeShell();
    const ctx = testLayerContext(shell);
    const { state } = ctx;
    state.pendingMailTarget = 'mailto:li@corp.cn';
    const layer = createWindowLayer(ctx);
    // With loading off the call only classifies the link, so the target is still pending for the
    // writer below.
    expect(await layer.openMailTarget(state.pendingMailTarget, false)).toBe(2);
    const main = await layer.createMainWindow();
    expect(state.windows.liveMain()).toBe(main);
    state.contentProtection = true;
    const writer = (await layer.createWriteEmlWindow()) as FakeWindow;
    expect(writer.contentProtection).toBe(true);
    // No request was passed: the link reached the writer through `pendingMailTarget`.
    expect(writer.eventsOf('load-mailto-link')).toEqual([['mailto:li@corp.cn']]);
    expect(layer.writerWindow()).toBe(writer);
    expect(shell.hub.registered()).toContain('logined');
    layer.dispose();
    expect(shell.hub.registered()).not.toContain('logined');
  });

  it('opens the main window, then the viewer for a waiting mail file, then the hidden notice window', async () => {
    const shell = createFakeShell();
    const ctx = testLayerContext(shell);
    ctx.state.pendingMailTarget = '/home/u/Report.2024.EML';
    const order: string[] = [];
    const layer = createWindowLayer(ctx);
    // The callback snapshots the window names between the main window and the later ones, hence
    // only `main` in `order`.
    await openFirstWindows(layer, ctx.state, async () => void order.push(...shell.created.map((w) => w.name)));
    expect(order).toEqual(['main']);
    expect(shell.created.map((w) => w.name)).toEqual(['main', 'mail', 'new-notify']);
    // The upper-case extension still counts as a mail file, and each slash in the path arrives
    // encoded as `%2F`.
    expect(shell.created[1].loads[0]).toContain('#/view-eml?path=%2Fhome%2Fu%2FReport.2024.EML');
    // The viewer takes the screen: the main window's page load hides it again.
    await new Promise((r) => setTimeout(r, 30));
    expect(shell.created[0].isVisible()).toBe(false);
  });
});
