import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { AppConfig, AppConfigService } from '../shared/platform/app-config';
import { CloudService } from '../shared/platform/cloud/cloud.service';
import { SHARED_SERVICES } from '../shared/shared-services';
import { ALICE, FakeCloud } from './fake-cloud';

export const TEST_API_KEY = '0123456789abcdef0123456789abcdef';

/** The parameters every catalogue request carries, in their order. */
export const REQUIRED_PARAMS: [string, string][] = [
  ['key', TEST_API_KEY],
  ['format', 'json'],
];
export const TEST_CATALOGUE = 'https://catalogue.test/v2/';

export const TEST_CONFIG: AppConfig = {
  catalogue: { baseUrl: TEST_CATALOGUE, apiKey: TEST_API_KEY },
  mapSiteBase: 'https://maps.test',
  beerPageHost: 'beers.test',
  cloud: { driver: 'local', local: { baseUrl: '/cloud/' }, firebase: null },
  map: { tileUrl: null },
  geocoder: { baseUrl: '/geo/' },
};

/** Settings service holding the test settings. */
export function testAppConfig(): AppConfigService {
  const config = new AppConfigService();
  config.use(TEST_CONFIG);
  return config;
}

/**
 * A test bed with the shared services over a testing HTTP backend and a fake
 * cloud in which ALICE is signed in. Console lines are captured in `log`.
 */
export function setUpCatalogue() {
  const cloud = new FakeCloud();
  cloud.currentUser = ALICE;
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: AppConfigService, useValue: testAppConfig() },
      { provide: CloudService, useValue: cloud },
      { provide: NavController, useValue: {} },
      ...SHARED_SERVICES,
    ],
  });
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  log.mockClear();
  return { cloud, log, http: TestBed.inject(HttpTestingController) };
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The one open request to `path` under the catalogue root, after pending work has run. */
export async function expectCatalogue(
  http: HttpTestingController,
  path: string,
): Promise<TestRequest> {
  await settle();
  return http.expectOne((request) => request.url === TEST_CATALOGUE + path);
}

/** The query parameters of a request, in the order they are sent. */
export function sentParams(request: TestRequest): [string, string][] {
  const params: [string, string][] = [];
  new URL(request.request.urlWithParams).searchParams.forEach((value, name) =>
    params.push([name, value]),
  );
  return params;
}

/** Answers a request with a success envelope around `data` (and further envelope fields). */
export function answer(request: TestRequest, data: unknown, more: Record<string, unknown> = {}) {
  request.flush(JSON.stringify({ status: 'success', ...more, data }));
}
