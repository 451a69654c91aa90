/**
 * When a product link lets the databases' engine start: the page's own state, so each case
 * loads the module afresh.
 */
describe('the engine after a product link’s first sight', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // `primaVistaFatta` can settle only once per module load, so a case sharing another's copy could
  // find it already settled.
  const fresh = () => {
    let m!: typeof import('./first_sight');
    jest.isolateModules(() => {
      m = jest.requireActual('./first_sight');
    });
    let settled = false;
    void m.primaVistaFatta.then(() => (settled = true));
    const after = async (ms: number) => {
      // The async variant also lets promise callbacks run, so `settled` is up to date when it is
      // returned.
      await jest.advanceTimersByTimeAsync(ms);
      return settled;
    };
    return { m, after };
  };
  const vista = { idTag: 'KV1', immagine: 'https://svc.example/p.jpg', matricola: 'KV1', titolo: 'T' };

  it.each<[string, (m: typeof import('./first_sight')) => void, number]>([
    ['no reply comes', () => {}, 0],
    ['the reply comes late and its picture never draws', (m) => m.mostraPrimaVista(vista), 4000],
  ])('starts once the request has waited its longest when %s', async (_label, meanwhile, replyAt) => {
    const { m, after } = fresh();
    m.attendiPrimaVista();
    if (replyAt > 0) expect(await after(replyAt)).toBe(false);
    meanwhile(m);
    // With the reply at 4000 this stops at 4999: the picture's own limit would run to 6000, so the
    // request's 5000 decides.
    expect(await after(m.ATTESA_RICHIESTA_MS - replyAt - 1)).toBe(false);
    expect(await after(1)).toBe(true);
  });

  it('waits for the picture of a reply that comes in time, up to its own limit', async () => {
    const { m, after } = fresh();
    m.attendiPrimaVista();
    expect(await after(500)).toBe(false);
    m.mostraPrimaVista(vista);
    // The reply at 500 puts the limit at 2500, well before the request's 5000, so only the
    // picture's timer can settle it here.
    expect(await after(m.ATTESA_MASSIMA_MS - 1)).toBe(false);
    expect(await after(1)).toBe(true);
  });
});
