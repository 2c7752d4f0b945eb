import { PageParams } from './page-params';

/** Every screen of the app, by the name the app navigates with. */
export type PageName = keyof PageParams;
