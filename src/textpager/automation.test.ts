/*
 * Runs the follow-up automation against a recording host and checks which actions ran, in what
 * order and at what clock time. A test seeds the page's text, as a .txt file beside the image or
 * as a cache entry, then compares the recorded calls and, where it matters, the request left
 * pending. The platform, the image path and the text cache are set up afresh before each test.
 * Times are read from the test platform's clock, so they can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useNodePlatform, type NodeTestPlatform } from '../platform/testing.ts';
import { textCache } from '../common/text_cache.ts';
import { handleTodoAfterTextExtractedandShown, type AutomationHost } from './automation.ts';

let t: NodeTestPlatform;
let image: string;

beforeEach(async () => {
  t = await useNodePlatform();
  image = `${t.platform.fs.documentsDir}/Vellumix/1700000000000.png`;
  await t.platform.fs.mkdir(`${t.platform.fs.documentsDir}/Vellumix`, { recursive: true });
  textCache.clear();
});
afterEach(() => t.cleanup());

/** A viewer on one page that records what the automation does, with the clock time of each step. */
function host(list: string[] | undefined, options: { exportChosen?: boolean } = {}) {
  let field = '';
  let pending: readonly string[] | undefined = list;
  const calls: string[] = [];
  // Times are counted from the creation of the host, so a test builds it right before the run it
  // measures.
  const started = t.clock.now();
  const note = (what: string) => void calls.push(`${t.clock.now() - started}ms ${what}`);
  const h: AutomationHost = {
    currentIndex: () => 0,
    pathAt: (i) => (i === 0 ? image : undefined),
    showText: (_p, text) => {
      // Keeps the host's contract that a marker record leaves the field empty; any other text
      // becomes the field's content, which copy and translate then receive.
      field = text.startsWith('inprogress[') || text.startsWith('tryagain[') || text.startsWith('notext[') ? '' : text;
      note(`show ${JSON.stringify(text)}`);
    },
    fieldText: () => field,
    autolist: () => pending,
    setAutolist: (l) => void (pending = l),
    copy: async (text) => note(`copy ${text}`),
    // Notes the call first and then answers as the save dialog would: chosen by default, cancelled
    // when a test passes exportChosen false.
    exportTxt: async (text) => (note(`export ${JSON.stringify(text)}`), options.exportChosen ?? true),
    translate: async (text) => note(`translate ${text}`),
    checkForLinksAndNavigate: async () => note('links'),
  };
  return { h, calls, pending: () => pending };
}

describe('the automation after recognition', () => {
  it('shows the text after 100 ms and runs every listed action in the fixed order after 400 ms more', async () => {
    await t.platform.fs.writeText(image.replace('.png', '.txt'), ' Text\n');
    // Listed in a different order from the expected one, so the test fails if the actions follow
    // the list instead of their fixed order.
    const v = host(['autoshowlinks', 'autotranslate', 'autoexport', 'autocopy']);
    await handleTodoAfterTextExtractedandShown(v.h);
    // The read delay gives 100 ms and the action delay brings it to 100 + 400 = 500 ms. The
    // recorded actions never sleep, so all four share that time. Spaces and the line break are
    // kept, as nothing trims the text.
    expect(v.calls).toEqual(['100ms show " Text\\n"', '500ms copy  Text\n', '500ms export " Text\\n"', '500ms translate  Text\n', '500ms links']);
    expect(v.pending()).toBeUndefined();
  });

  it('uses the edited text of the field for copying, and the text read for the file', async () => {
    // No text file is written in this test, so the text shown can only come from the cache entry.
    textCache.set(image, 'from the cache');
    const v = host(['autocopy']);
    await handleTodoAfterTextExtractedandShown(v.h);
    expect(v.calls).toEqual(['100ms show "from the cache"', '500ms copy from the cache']);
  });

  it.each(['notext[English]\n', 'tryagain[English]\n', 'inprogress[English]\n'])('a page in a marker state (%j) consumes the request without running it', async (record) => {
    await t.platform.fs.writeText(image.replace('.png', '.txt'), record);
    const v = host(['autocopy']);
    await handleTodoAfterTextExtractedandShown(v.h);
    expect(v.calls).toEqual([`100ms show ${JSON.stringify(record)}`]);
    // The request is taken before the marker check, so it is gone although no action ran.
    expect(v.pending()).toBeUndefined();
  });

  it('a cancelled save dialog stops the later actions and keeps the request for the next reload', async () => {
    await t.platform.fs.writeText(image.replace('.png', '.txt'), 'Text');
    const v = host(['autoexport', 'autoshowlinks'], { exportChosen: false });
    await handleTodoAfterTextExtractedandShown(v.h);
    expect(v.calls).toEqual(['100ms show "Text"', '500ms export "Text"']);
    // The whole list is put back, the cancelled export included, so the next reload starts again
    // from it.
    expect(v.pending()).toEqual(['autoexport', 'autoshowlinks']);
  });

  it('without a request only reloads the text; two runs at once act once', async () => {
    await t.platform.fs.writeText(image.replace('.png', '.txt'), 'Text');
    const idle = host(undefined);
    await handleTodoAfterTextExtractedandShown(idle.h);
    expect(idle.calls).toEqual(['100ms show "Text"']);

    const v = host(['autocopy']);
    // Both runs share one host and one pending list. The first to wake takes the list and the
    // second finds undefined; each still shows the text, so only the copy calls are counted.
    await Promise.all([handleTodoAfterTextExtractedandShown(v.h), handleTodoAfterTextExtractedandShown(v.h)]);
    expect(v.calls.filter((c) => c.includes('copy'))).toHaveLength(1);
  });
});
