/** The load-more footer's states. */
export type FooterState = 'more' | 'loading' | 'nomore' | 'fail'
