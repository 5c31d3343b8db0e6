/*
 * Runs the boundary lint as a child process over a small fixture tree and compares what it reports
 * with an exact list of refusals. Going through the command line covers the exit code and the
 * printed report as well as the rules. The script and fixture paths are relative, so the tests
 * must start in the repository root.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

// A small page tree whose files each try one road; only the roads listed below are refused.
const FIXTURE = 'scripts/testing/boundaries';

function lint(root: string) {
  const run = spawnSync(process.execPath, ['scripts/lint-boundaries.mjs', root], { encoding: 'utf8' });
  // The report's heading starts at the margin and each problem is indented by two spaces, so the
  // indent picks out the problems.
  const problems = run.stderr
    .split('\n')
    .filter((l) => l.startsWith('  '))
    .map((l) => l.trim());
  return { status: run.status, problems };
}

describe('import boundaries', () => {
  it('refuse the roads across families and layers, and nothing else of the fixture tree', () => {
    // Order counts: files as the lint walks them and, within a file, its imports from top to
    // bottom. The loose.js row has no specifier because the file itself is refused, not an import.
    const refused = [
      [
        'background/startHost.js',
        'host code names the mail engine, which only background/hostProcess.ts does',
        '../src/mailbox-node-server/engine.js',
      ],
      [
        'src/mailbox-node-server/mailUse.js',
        'host code loads a mail package with the host, not through src/mailbox-node-server/mailPackages.ts',
        'imapflow',
      ],
      ['src/platform/files.js', 'page code imports a Node module', 'node:fs'],
      ['src/platform/files.js', 'page code imports a test kit', './testing/kit.js'],
      ['src/platform/files.js', 'the page floor imports the store or a screen layer', '@/store'],
      ['src/platform/files.js', 'the page floor imports the store or a screen layer', '@/ui/util/helper.js'],
      ['src/platform/files.js', 'only src/main.ts imports the page wiring', '@/boot/start.js'],
      ['src/store/labels.js', 'non-visual page code imports a display helper, a widget or a screen', '@/ui/util/imageUtil'],
      ['src/store/labels.js', 'non-visual page code imports a display helper, a widget or a screen', '@/ui/common/AlertView.vue'],
      ['src/ui/common/Card.js', 'a shared widget imports a screen family', '@/ui/main/user'],
      ['src/ui/main/contact/ContactList.js', 'screen family main/contact imports the insides of main/user', '../user/UserRow.js'],
      ['src/ui/util/helper.js', 'the non-visual ui/util imports a display helper', './imageUtil'],
      ['src/ui/util/loose.js', 'a ui/util module in neither the foundation nor the display list'],
      ['src/ui/voip/Single.js', 'screen family voip imports the insides of main/contact', '@/ui/main/contact/ContactRow'],
      ['src/ui/voip/Single.js', 'screen family voip imports a page module outside its layers', '@/routers'],
    ].map(([file, why, spec]) => (spec ? `${file}: ${why}: '${spec}'` : `${file}: ${why}`));
    const { status, problems } = lint(FIXTURE);
    // Exact equality also proves the permitted imports: ContactList.js may import
    // '@/ui/main/user', which resolves to that family's index, so only its '../user/UserRow.js'
    // appears.
    expect(problems).toEqual(refused);
    expect(status).toBe(1);
  });
});
