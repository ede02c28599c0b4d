import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { Injector, NgModule, inject, provideAppInitializer } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { AppComponent } from './app.component';
import { AppRoutingModule } from './app.routing';
import { AuthGuard } from './auth-guard.service';
import { LoginGuard } from './login-guard.service';
import { AppConfigService } from './shared/platform/app-config';
import {
  CloudHolder,
  cloudProvider,
  createCloud,
  loadKeeping,
} from './shared/platform/cloud/cloud.provider';
import { DeepLinkAdapter } from './shared/platform/deep-link.adapter';
import { provideIonic } from './shared/platform/ionic.providers';
import { prefersReducedMotion } from './shared/platform/reduced-motion.adapter';
import { ServiceWorkerAdapter } from './shared/platform/offline/service-worker.adapter';
import { AuthService } from './shared/services/auth/auth.service';
import { catalogueReachability } from './shared/services/connectivity/catalogue-reachability.interceptor';
import { fadePageAnimation } from './shared/utils/slide-left.animation';

@NgModule({
  imports: [BrowserModule, AppRoutingModule, AppComponent],
  providers: [
    // With less motion asked for, the page changes that do not slide (a new
    // back stack) fade as well, in place of the platform's rise.
    provideIonic({
      mode: 'md',
      ...(prefersReducedMotion() ? { navAnimation: fadePageAnimation } : {}),
    }),
    provideHttpClient(withInterceptors([catalogueReachability])),
    provideAppInitializer(async () => {
      inject(DeepLinkAdapter).captureLaunchUrl();
      const settings = inject(AppConfigService);
      const cloud = inject(CloudHolder);
      const keeping = loadKeeping(inject(Injector));
      await settings.load();
      cloud.client = await createCloud(settings.config, keeping);
    }),
    // The worker that lets the app open offline, registered once the first screen is up.
    provideAppInitializer(() => inject(ServiceWorkerAdapter).registerWhenStarted()),
    cloudProvider,
    // The root serves the sign-in screen and the guard; each main area provides
    // its own shared services (SharedModule), so the catalogue's services load
    // with the areas.
    AuthService,
    AuthGuard,
    LoginGuard,
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
