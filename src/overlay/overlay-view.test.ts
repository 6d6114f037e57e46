// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { OverlayRecord } from '../common/records.js';
import { createOverlayPointer } from './overlay-drag.js';
import { buildOverlayFrame, renderOverlay } from './overlay-view.js';

/**
 * Each call puts a fresh host into the body, so a second draw in the same test starts without the
 * first one's rows. The document element is shared, though, so a theme set there outlives the
 * draw. The texts helper queries the host when called and answers in document order.
 */
function draw(record: OverlayRecord) {
  const host = document.createElement('div');
  document.body.replaceChildren(host);
  const areas = buildOverlayFrame(document, host);
  const actions = { pick: vi.fn(), nextPage: vi.fn() };
  const result = renderOverlay(document, areas, record, actions);
  const texts = (selector: string) => [...host.querySelectorAll(selector)].map((node) => node.textContent);
  return { host, areas, actions, result, texts };
}

describe('overlay page from a record', () => {
  it.each([
    // [what, record, tx names, rx names, frame, idle shown]
    ['idle while open', { opState: 'open' }, [], [], 'quiet', true],
    ['no idle row while closed', { opState: 'closed' }, [], [], 'quiet', false],
    ['a theme-only record reads as closed', { theme: 'void' }, [], [], 'quiet', false],
    ['transmitting', { opState: 'open', txNets: ['Command'] }, ['Command'], [], 'tx', false],
    [
      'receiving',
      { opState: 'open', rxNets: [{ netName: 'Ops', speakers: ['Rook'] }] },
      [],
      ['Ops'],
      'rx',
      false,
    ],
    [
      'both: the transmit frame',
      { opState: 'open', txNets: ['Command'], rxNets: [{ netName: 'Ops', speakers: ['Rook'] }] },
      ['Command'],
      ['Ops'],
      'tx',
      false,
    ],
    [
      'an incoming card turns the frame red',
      { opState: 'open', vaqCards: [{ kind: 'incoming', title: 'Medic', sub: 'from Rook' }] },
      [],
      [],
      'incoming',
      false,
    ],
  ] as const)('%s', (_what, record, tx, rx, look, idle) => {
    // The cast is needed because the table is declared as const, which makes its arrays readonly
    // and its records narrower than OverlayRecord.
    const t = draw(record as OverlayRecord);
    expect(t.texts('.net-row.tx .net-name')).toEqual(tx);
    expect(t.texts('.net-row.rx .net-name')).toEqual(rx);
    expect(t.areas.panel.dataset.look).toBe(look);
    // The table's last column says whether the idle row is shown, while the DOM property says
    // whether it is hidden, hence the negation.
    expect(t.areas.idle.hidden).toBe(!idle);
  });

  it('shows speakers as text, outside speakers in the accent colour, and lights the op dot only when open', () => {
    const t = draw({
      opState: 'open',
      rxNets: [{ netName: '<i>Ops</i>', speakers: ['<b>Rook</b>', 'Vale 📡'] }],
    });
    // The net and speaker names carry markup, so finding no b or i element proves they went in as
    // text and were not parsed.
    expect(t.host.querySelector('b, i')).toBeNull();
    expect(t.texts('.speaker-chip')).toEqual(['<b>Rook</b>', 'Vale 📡']);
    expect(t.host.querySelector('.speaker-chip.outside')?.textContent).toBe('Vale 📡');
    expect(t.areas.opDot.classList.contains('lit')).toBe(true);
    // This draw detaches the first host, so it is checked through its own areas and comes after
    // the checks on the first.
    expect(draw({ opState: 'closed' }).areas.opDot.classList.contains('lit')).toBe(false);
  });

  it.each([
    ['', undefined],
    ['starmap', 'starmap'],
    ['nebula', 'nebula'],
    ['dark', undefined],
  ])('theme %j sets data-theme %j', (theme, attribute) => {
    // The root element is the same in each case, so the dark row, which follows nebula, also shows
    // that an earlier attribute is taken away and not just left unset.
    draw({ theme });
    expect(document.documentElement.dataset.theme).toBe(attribute);
  });

  it('draws the picker page with its rows, hint and next-page row, and sends the picks', () => {
    // The index counts from zero and the labels from one, so index 1 selects the row labelled 2.
    // The page number is printed as given.
    const t = draw({ vaqPicker: { items: ['Medic', 'Fuel'], index: 1, page: 2, pages: 3 } });
    expect(t.result.pickerShown).toBe(true);
    expect(t.texts('.picker-title')).toEqual(['🚨 Request assistance page 2/3']);
    // The next-page row also carries the picker-row class, which is why it appears in this list
    // after the two items.
    expect(t.texts('.picker-row')).toEqual(['1. Medic', '2. Fuel', '▶ Next page (0)']);
    expect(t.host.querySelector('.picker-row.selected')?.textContent).toBe('2. Fuel');
    expect(t.texts('.picker-hint')).toEqual(['1–9 · cycle · Enter · 0 next · Esc']);
    (t.host.querySelectorAll('.picker-row')[0] as HTMLElement).click();
    (t.host.querySelector('.picker-next') as HTMLElement).click();
    expect(t.actions.pick).toHaveBeenCalledWith(0);
    expect(t.actions.nextPage).toHaveBeenCalledTimes(1);
    // A picker without items counts as not shown, even though the record has one.
    expect(draw({ vaqPicker: { items: [], index: 0, page: 1, pages: 1 } }).result.pickerShown).toBe(false);
  });

  it('draws assistance cards with their hints', () => {
    const t = draw({
      vaqCards: [
        { kind: 'incoming', title: 'Medic', sub: 'from Rook' },
        { kind: 'status', title: 'Fuel', sub: 'Taken by Juno', taken: true },
      ],
      vaqAcceptBind: 'F7',
      vaqDenyBind: 'F8',
    });
    expect(t.texts('.vaq-title')).toEqual(['🚨 Medic', '✓ Fuel']);
    // Two cards give a single hint, because a status card has none.
    expect(t.texts('.vaq-hint')).toEqual(['[F7] take · [F8] dismiss']);
    expect(draw({ vaqCards: [{ kind: 'incoming', title: 'x', sub: '' }] }).texts('.vaq-hint')).toEqual([
      'set accept bind',
    ]);
  });
});

describe('overlay pointer', () => {
  // Both shell calls write to one array, so the tests check their order across the two methods and
  // also see any extra call.
  function pointer() {
    const calls: string[] = [];
    const p = createOverlayPointer({
      setIgnoreMouse: (ignore) => calls.push(`ignore ${ignore}`),
      move: (dx, dy) => calls.push(`move ${dx},${dy}`),
    });
    return { p, calls };
  }

  it('takes clicks over the header, drags by screen movement and passes clicks through after the drag', () => {
    const { p, calls } = pointer();
    p.headerEnter();
    p.press(100, 100);
    p.headerLeave();
    p.moveTo(110, 95);
    p.moveTo(111, 95);
    p.release();
    // The press makes no call, and leaving the header is silent because the drag still holds the
    // window. The second step is measured from (110, 95), not from the press point, so it gives
    // 1,0 and not 11,-5. Only the release lets clicks through again.
    expect(calls).toEqual(['ignore false', 'move 10,-5', 'move 1,0', 'ignore true']);
  });

  it('keeps clicks while the picker is shown, even when the pointer leaves the header', () => {
    const { p, calls } = pointer();
    p.setPickerShown(true);
    p.headerEnter();
    p.headerLeave();
    p.setPickerShown(false);
    // Entering the header repeats the call even though clicks are already taken. Leaving it adds
    // nothing while the picker is shown, so the last entry comes from closing the picker.
    expect(calls).toEqual(['ignore false', 'ignore false', 'ignore true']);
  });
});
