import { Route } from '@angular/router';
import { NotFoundComponent } from './not-found.component';

/**
 * The last route of every route table: any address the table does not have
 * opens the not-found screen. The screen's code comes with the areas' code,
 * beside the page frame that it shares with them: a file of its own, loaded
 * apart, would split the frame's code into more files for every first screen.
 */
export const NOT_FOUND_ROUTE: Route = { path: '**', component: NotFoundComponent };
