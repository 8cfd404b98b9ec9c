/*
 * Records a CPU profile of one throttled, uncached load of the visitor home, up to shortly after
 * the first list entry appears. The samples are then summed into self time per function, and those
 * sums again per script file. It prints the 12 heaviest files and the 25 heaviest functions.
 */
import { launchBrowser, phoneContext, seedPreferences, startBackend } from './harness';
const backend = await startBackend({ staticDir: '/tmp/i7c-dist' });
const browser = await launchBrowser();
try {
  const user = await backend.signIn('13912345678');
  const ctx = await phoneContext(browser);
  await seedPreferences(ctx, { isAgree: 'true', isInvitation: 'true', token: user.token, phone: user.phone });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  // In microseconds, and it must be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.goto(backend.url);
  await page.waitForSelector('.paged-list .list-entry', { timeout: 20000 });
  await page.waitForTimeout(300);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number }[]; samples: number[]; timeDeltas: number[] } };
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // A sample names the node on top of the stack, so its delta is self time and callers get no
  // share. Deltas are in microseconds: five samples of 200 add 1 ms.
  profile.samples.forEach((id, i) => {
    const n = byId.get(id)!;
    // The key merges nodes of one function reached through different callers; lineNumber counts
    // from zero.
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const byFile = new Map<string, number>();
  for (const [k, v] of self) { const f = k.split(' ')[1]!.split(':')[0]!; byFile.set(f, (byFile.get(f) ?? 0) + v); }
  console.log([...byFile].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([k, v]) => `${k} ${v.toFixed(0)}ms`).join('\n'));
  console.log('---');
  console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(1)} ${k}`).join('\n'));
} finally {
  await browser.close();
  await backend.stop();
}
