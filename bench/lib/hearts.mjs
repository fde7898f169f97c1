// The hearts of the Instagram live, seen from outside the page.

/**
 * A picture of the hearts alone: the camera and the comments beneath them are hidden for
 * the moment of the screenshot.
 */
export async function heartsPicture(page) {
  const beneath = (visibility) =>
    page.evaluate((value) => {
      for (const element of document.querySelectorAll('[data-camera-box], [data-comment-list]'))
        element.style.visibility = value;
    }, visibility);
  await beneath('hidden');
  try {
    return await page.locator('[data-part="likes"] [data-player]').screenshot();
  } finally {
    await beneath('');
  }
}
