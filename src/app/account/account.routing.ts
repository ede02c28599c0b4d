import { Routes } from '@angular/router';
import { NOT_FOUND_ROUTE } from '../shared/components/not-found/not-found.route';
import { MyDataComponent } from './components/my-data/my-data.component';

export const ACCOUNT_ROUTES: Routes = [
  { path: '', component: MyDataComponent },
  // Any other address under this area: its guard first, like every address of the area.
  NOT_FOUND_ROUTE,
];
