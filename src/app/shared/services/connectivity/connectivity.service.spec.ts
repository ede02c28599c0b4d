/*
 * Checks ConnectivityService against a fake network and a fake cloud, so each change of state is
 * made by the test itself. The network and catalogue signals act at once, while the loss of the
 * cloud counts only after a delay, which the second test runs on a fake clock.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNetwork } from '../../../testing/connectivity-testing';
import { FakeCloud } from '../../../testing/fake-cloud';
import { CloudService } from '../../platform/cloud/cloud.service';
import { NetworkAdapter } from '../../platform/network.adapter';
import { ConnectivityService } from './connectivity.service';

function connectivity(network = new FakeNetwork(), cloud = new FakeCloud()) {
  TestBed.configureTestingModule({
    providers: [
      { provide: NetworkAdapter, useValue: network },
      { provide: CloudService, useValue: cloud },
    ],
  });
  return { service: TestBed.inject(ConnectivityService), network, cloud };
}

describe('ConnectivityService', () => {
  // Harmless after the test that keeps real timers; without it the fake clock would carry over
  // into later tests.
  afterEach(() => vi.useRealTimers());

  it('is offline while the browser has no network or a catalogue request got no answer', () => {
    const { service, network } = connectivity();
    const back = vi.fn();
    service.whenBack(back);
    expect(service.offline()).toBe(false);

    network.set(false);
    expect([service.offline(), service.catalogueReachable()]).toEqual([true, false]);
    network.set(true);
    expect(service.offline()).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);

    service.catalogueUnreachable();
    expect(service.offline()).toBe(true);
    service.catalogueAnswered();
    expect(service.offline()).toBe(false);
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('counts the cloud as unreachable once it has been down for 1.5 s, and back at once', () => {
    vi.useFakeTimers();
    const { service, cloud } = connectivity();
    // Starts the 1500 ms timer. The reconnect at 1000 ms must cancel it: the clock then runs on to
    // 2000 ms, past the point where it would have fired.
    cloud.say(false);
    vi.advanceTimersByTime(1000);
    cloud.say(true);
    vi.advanceTimersByTime(1000);
    expect(service.cloudReachable()).toBe(true);

    cloud.say(false);
    vi.advanceTimersByTime(1500);
    expect([service.cloudReachable(), service.offline()]).toEqual([false, true]);
    cloud.say(true);
    expect(service.offline()).toBe(false);
  });
});
