// Texts and delays the walk screens share.
export const WALK_TITLE = '开始伴行'
/** the title line is set this long after each show, so that every return is announced */
export const TITLE_DELAY = 500
export const DEMO_ACCOUNT = '13579024680'
