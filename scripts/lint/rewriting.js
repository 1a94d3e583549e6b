// Files that are being rewritten as one piece right now: the colour rule and ESLint's complaints
// about them wait for the rewrite. Empty this list once it has landed.
export const REWRITING = [
  'src/pages/read/read-list.vue',
  'src/pages_detail/search-detail/search-list.vue',
  'src/kit/list/paged-list.vue',
  'src/components/new-paging.vue',
  'src/pages_detail/detail/detail.vue',
  'src/pages_detail/me-concern/**',
  'src/pages_detail/me-create/**',
  'src/pages_detail/user-concern/**',
  'src/pages_detail/user-fans/**',
]
