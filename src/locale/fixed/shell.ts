// The fixed texts of the shell and the first screen.

/** The shell's busy mask. */
export const loading = 'Loading...'

export const shell = {
  cancel: '取消',
  quit: '再按一次退出应用',
} as const

export const roleSign = {
  start: 'GET STARTED',
} as const
