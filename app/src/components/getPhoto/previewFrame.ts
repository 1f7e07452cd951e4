// Where the in-page camera's view lies over its page: a fixed distance below the page top, as
// tall as the window leaves for it. The screens keep their texts above `PREVIEW_TOP`, and the
// camera's block keeps the view's height free, so the view covers nothing of the page.
export const PREVIEW_TOP = 170

/** The view's height for a window of this height (the window less 450 px). */
export const previewHeight = (windowHeight: number) => windowHeight - 450
