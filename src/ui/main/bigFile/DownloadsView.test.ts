/*
 * Checks the size texts and then the downloads window against a fake host that answers with three
 * records. The open helper registers that answer, mounts the view and waits for the rows, so each
 * test starts from a filled list. Actions on rows are judged by what the host was sent, opened or
 * shown, and by the rows left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ElMessageBox } from 'element-plus';
import { createTestScreen, mountScreen, waitFor } from '@/ui/common/testing/imScreenKit';
import DownloadsView from './DownloadsView.vue';
import { sizeText } from './downloadRecords';

describe('size texts', () => {
  // 1536 / 1024 = 1.5 gives "1.50KB" with three significant digits. 1023 stays whole, as
  // toPrecision(3) would turn it into "1.02e+3".
  it.each([
    [0, '0 B'],
    [1, '1.00B'],
    [1023, '1023B'],
    [1536, '1.50KB'],
    [5 * 1024 * 1024, '5.00MB'],
    [1023 * 1024, '1023KB'],
    [3 * 1024 ** 3, '3.00GB'],
    [undefined, ''],
  ])('%s bytes → %j', (bytes, text) => expect(sizeText(bytes)).toBe(text));
});

/**
 * Kept so that afterEach can undo the replacement made in the deletion test.
 */
const confirm = ElMessageBox.confirm;
afterEach(() => {
  ElMessageBox.confirm = confirm;
  document.body.innerHTML = '';
});

/**
 * The first record is progressing with no end time, which openingList turns into "interrupted";
 * the others are complete and cancelled.
 */
const records = [
  {
    id: 'r1',
    url: 'https://files.example/a.pdf',
    name: 'a.pdf',
    type: 'download',
    _fileIconName: 'pdf.png',
    status: 'progressing',
    currBytes: 10,
  },
  {
    id: 'r2',
    url: 'https://files.example/b.txt',
    name: 'b.txt',
    type: 'download',
    _fileIconName: 'txt.png',
    status: 'complete',
    totalBytes: 1536,
    time: '2024-01-02 03:04:05',
    localPath: '/home/u/Downloads/b.txt',
  },
  {
    id: 'r3',
    url: 'https://files.example/c.zip',
    name: 'c.zip',
    type: 'download',
    _fileIconName: '',
    status: 'cancel',
    localPath: '/home/u/Downloads/c.zip',
  },
];

async function open() {
  const screen = createTestScreen();
  // The answer is a fresh copy each time, so changes the view makes to its rows do not reach the
  // next test.
  screen.host.answers.set('download-records', () => structuredClone(records));
  const w = mountScreen(DownloadsView, screen);
  await waitFor(() => w.findAll('.record').length === 3, 'the records');
  return { screen, w };
}

describe('downloads window', () => {
  it('shows the host records; an unfinished one from before is "异常" and can be downloaded again', async () => {
    const { w } = await open();
    expect(w.find('.count').text()).toBe('上传/下载 3');
    const [first, second, third] = w.findAll('.record');
    expect(first!.find('.state').text()).toBe('异常');
    expect(first!.find('.redownload').exists()).toBe(true);
    expect(second!.find('.state').exists()).toBe(false);
    expect(second!.find('.line').text()).toContain('1.50KB');
    expect(second!.find('.line').text()).toContain('2024-01-02 03:04:05');
    expect(third!.find('.state').text()).toBe('已取消');
  });

  it('redownloads the remote address, and an open of a moved file turns the record "已删除"', async () => {
    const { screen, w } = await open();
    await w.findAll('.record')[2]!.find('.redownload').trigger('click');
    expect(screen.host.sent.at(-1)).toEqual({ channel: 'file-download-redownload', args: [{ url: 'https://files.example/c.zip' }] });
    // The old row goes away at once: three rows become two, with b.txt still at index 1.
    expect(w.findAll('.record')).toHaveLength(2);

    const done = w.findAll('.record')[1]!;
    await done.find('.more').trigger('click');
    await done.find('.open-file').trigger('click');
    // The path is not among the host's existing files, so nothing is opened and the record is
    // marked instead.
    expect(screen.host.opened).toEqual([]);
    expect(done.find('.state').text()).toBe('已删除');
    expect(document.body.textContent).toContain('文件已删除');

    // Once the file exists again, its folder can be shown.
    screen.host.existing.add('/home/u/Downloads/b.txt');
    await done.find('.more').trigger('click');
    await done.find('.open-dir').trigger('click');
    expect(screen.host.shown).toEqual(['/home/u/Downloads/b.txt']);
  });

  it('deletes and clears through the host only after a confirmation', async () => {
    const { screen, w } = await open();
    let answer: 'confirm' | 'cancel' = 'cancel';
    ElMessageBox.confirm = (async () => (answer === 'confirm' ? 'confirm' : Promise.reject('cancel'))) as never;
    await w.find('.clear').trigger('click');
    // A timer turn lets the rejection settle before checking that no row has gone.
    await new Promise((r) => setTimeout(r));
    expect(w.findAll('.record')).toHaveLength(3);
    answer = 'confirm';
    const row = w.findAll('.record')[0]!;
    await row.find('.more').trigger('click');
    await row.find('.delete').trigger('click');
    await waitFor(() => w.findAll('.record').length === 2);
    expect(screen.host.sent.at(-1)).toEqual({ channel: 'download-records-delete', args: ['r1'] });
    await w.find('.clear').trigger('click');
    await waitFor(() => w.findAll('.record').length === 0);
    expect(screen.host.sent.at(-1)).toEqual({ channel: 'download-records-clear', args: [] });
    // A list pushed by the host fills the window again after the clearing.
    screen.host.emit('outside-download', [records[1]]);
    await waitFor(() => w.findAll('.record').length === 1, 'the next host list');
  });
});
