import type { NetworkFacts, NetworkReading } from '@/services/network_facts';

/** The phone's network cannot be seen here: this one answers what a test sets and counts the reads. */
export class FakeNetworkFacts implements NetworkFacts {
  reads = 0;

  constructor(
    public reading: NetworkReading = {
      type: 'cellular',
      carrier: 'Telkomsel',
      mcc: '510',
      mnc: '10',
      timeZone: 'Asia/Jakarta',
    },
  ) {}

  async read(): Promise<NetworkReading> {
    this.reads += 1;
    return this.reading;
  }
}
