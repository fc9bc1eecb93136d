/** The ten route names. Note the underscores in "/sheet_history_items". */
export const Routes = {
  HOME: '/home',
  REGISTER_STEPPER: '/register-stepper',
  REGISTER: '/register',
  SHEET_DETAIL: '/sheet-detail',
  SHEET_EDIT: '/sheet-edit',
  SHEET_HISTORY_ITEMS: '/sheet_history_items',
  SHEET_SHARE: '/sheet-share',
  SHEET_RETRIEVE_SHARED: '/sheet-retrieve-shared',
  SHEET_LIST: '/sheet-list',
  SHEET_ITEM_EDIT: '/sheet-item-edit',
  // Must be awaited, as startApp does; the path has to be among those given to setRoutes, or push
  // throws.
  get initialRoute(): Promise<string> {
    return Promise.resolve('/home');
  },
} as const;

/**
 * The getter adds Promise<string> to the value union; Exclude drops it, leaving only the path
 * literals.
 */
export type RouteName = Exclude<(typeof Routes)[keyof typeof Routes], Promise<string>>;
