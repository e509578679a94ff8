/** Stroke paths (24 x 24 view box) of the runtime's own title-bar icons. */
export const ICON_PATHS = {
  back: 'M15 4.5 7.5 12l7.5 7.5',
  share:
    'M8.3 10.8 15.7 6.9M8.3 13.2l7.4 3.9M20.5 5a2.5 2.5 0 1 1-5 0 2.5 2.5 0 0 1 5 0ZM8.5 12a2.5 2.5 0 1 1-5 0 2.5 2.5 0 0 1 5 0ZM20.5 19a2.5 2.5 0 1 1-5 0 2.5 2.5 0 0 1 5 0Z',
  help: 'M21 12a9 9 0 1 1-18 0 9 9 0 0 1 18 0ZM9.6 9.4a2.5 2.5 0 1 1 3.4 2.3c-.6.3-1 .8-1 1.5v.8M12 16.6v.4',
  close: 'M6 6l12 12M18 6 6 18',
} as const

export type IconName = keyof typeof ICON_PATHS
