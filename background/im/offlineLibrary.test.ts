/*
 * Loads the offline library the way the real one is loaded, puts a bridge on it and checks that
 * its single "unconnected" report comes after the setter has returned. A second test checks the
 * error for a missing library.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeHub } from '../../shell/testing/fakeShell';
import { ProtoBridge } from './protoBridge';
import { loadCvtProto } from './cvtProto';

describe('the offline IM library of the demo', () => {
  it('loads through the library loader, takes the bridge listeners and reports "unconnected" once, after the call', async () => {
    const lib = await loadCvtProto(join(__dirname, 'offlineLibrary.ts'));
    const hub = new FakeHub(() => []);
    // Must come before the test's own listener: the report goes to the first status listener set.
    new ProtoBridge(lib, hub).install();
    const statuses: number[] = [];
    lib.setConnectionStatusListener((s) => statuses.push(s));
    expect(statuses).toEqual([]);
    // The report is sent from a zero timer, so a short wait lets it fire.
    await new Promise((r) => setTimeout(r, 5));
    // The bridge's listener was the first and got the one report; later listeners stay silent.
    expect(hub.broadcasts.filter((b) => b.channel === 'protoEvent')).toHaveLength(1);
    expect(statuses).toEqual([]);
    expect(() => lib.disconnect(0)).not.toThrow();
  });

  it('keeps the load error text for a library that is not there', async () => {
    await expect(loadCvtProto('/nonexistent/cvtproto/index.ts')).rejects.toThrow(/^Cannot open \/nonexistent\/cvtproto\/index.ts: /);
  });
});
