/*
 * Renders the tab bar alone with three fixed tabs and checks its buttons, its current mark and the
 * taps it reports. Each test goes through `draw`, which hands back the host element, its buttons
 * and an array that grows as `choose` emits. No test feeds a tap back into `selected`, so the mark
 * has to stay where the input put it.
 */
import { TestBed } from '@angular/core/testing';
import { addIcons } from 'ionicons';
import { rocket } from 'ionicons/icons';
import { TabBarComponent, type HostTab } from './tab-bar.component';

describe('TabBarComponent', () => {
  const tabs: HostTab[] = [
    { n: 1, icon: 'apps', label: 'Videos & Lesson' },
    { n: 2, icon: 'pulse', label: 'Live' },
    { n: 3, icon: 'rocket', label: 'Other' },
  ];

  // an icon the bar has no outline of is drawn by ion-icon from the registered set
  beforeAll(() => addIcons({ rocket }));

  async function draw(selected: number) {
    const fixture = TestBed.createComponent(TabBarComponent<HostTab>);
    // All three inputs are required and reading an unset one throws, so they are set before the
    // first render.
    fixture.componentRef.setInput('tabs', tabs);
    fixture.componentRef.setInput('selected', selected);
    fixture.componentRef.setInput('label', 'Package sections');
    const chosen: HostTab[] = [];
    fixture.componentInstance.choose.subscribe((tab) => chosen.push(tab));
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    return { root, chosen, buttons: [...root.querySelectorAll('button')] };
  }

  it('draws each tab as a button in a named bar, its own outline for a known icon and ion-icon for another', async () => {
    const { root, buttons } = await draw(1);
    expect(root.querySelector('nav')?.getAttribute('aria-label')).toBe('Package sections');
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Videos & Lesson', 'Live', 'Other']);
    // Each pair holds the svg's icon name and the `ion-icon` name, with null for the one not
    // drawn.
    expect(buttons.map((b) => [b.querySelector('svg path[d]') ? b.querySelector('svg')?.dataset['icon'] : null, b.querySelector('ion-icon')?.getAttribute('name') ?? null])).toEqual([
      ['apps', null],
      ['pulse', null],
      [null, 'rocket'],
    ]);
  });

  it.each([1, 2, 3])('marks tab %i, and only it, as current', async (selected) => {
    const { buttons } = await draw(selected);
    // Comparing the whole row also catches a second mark: for 2 it must be null, 'page', null.
    expect(buttons.map((b) => b.getAttribute('aria-current'))).toEqual(tabs.map((t) => (t.n === selected ? 'page' : null)));
    expect(buttons.map((b) => b.classList.contains('selected'))).toEqual(tabs.map((t) => t.n === selected));
  });

  it('reports the tapped tab without moving the mark itself', async () => {
    const { buttons, chosen } = await draw(1);
    buttons[1].click();
    // Index 1 is the tab numbered 2, and `choose` emits the tab object itself.
    expect(chosen).toEqual([tabs[1]]);
    expect(buttons[0].getAttribute('aria-current')).toBe('page');
  });
});
