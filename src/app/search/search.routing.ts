import { Routes } from '@angular/router';
import { NOT_FOUND_ROUTE } from '../shared/components/not-found/not-found.route';
import { SearchComponent } from './components/search/search.component';

export const SEARCH_ROUTES: Routes = [
  { path: '', component: SearchComponent },
  // Any other address under this area: its guard first, like every address of the area.
  NOT_FOUND_ROUTE,
];
