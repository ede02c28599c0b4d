/*
 * Boots the app's root module in the browser and logs a rejected bootstrap.
 */
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { preloadStartArea } from './app/shared/platform/start-area';

// Not awaited, so bootstrapping begins as soon as this call returns.
preloadStartArea();
platformBrowser()
  .bootstrapModule(AppModule)
  .catch((reason: unknown) => console.error('main', 'bootstrap', 'Error', reason));
