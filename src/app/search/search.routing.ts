/*
 * Maps the empty child path to the component of the search screen.
 */
import { Routes } from '@angular/router';
import { SearchComponent } from './components/search/search.component';

export const SEARCH_ROUTES: Routes = [{ path: '', component: SearchComponent }];
