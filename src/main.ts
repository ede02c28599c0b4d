import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((reason: unknown) => console.error('main', 'bootstrap', 'Error', reason));
