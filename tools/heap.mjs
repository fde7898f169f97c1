// JS heap in use after a full collection, in bytes (CDP, so the number is exact): what the
// bench and the lifetime suite compare before and after a stretch of use.

/** @param {import('@playwright/test').Page} page */
export async function heapAfterGc(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}
