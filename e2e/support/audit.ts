import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { strayNotice } from './notices';

/** WCAG 2.5.5's size for a finger, and the room kept between two neighbouring targets. */
export const MIN_TARGET_PX = 44;
export const MIN_GAP_PX = 8;

export interface AxeRow {
  rule: string;
  impact: string;
  nodes: number;
  /** The first element found, to start looking from. */
  first: string;
}

export interface ScreenAudit {
  screen: string;
  findings: AxeRow[];
  /** Serious and critical findings with the elements that carry them. */
  serious: { rule: string; targets: string[] }[];
  smallTargets: string[];
  crowdedTargets: string[];
}

/**
 * Runs axe-core over what the user sees now (or only inside `include`), and measures every
 * control's hit area. The tables are printed so a run's log shows each screen's state.
 */
export async function auditScreen(
  page: Page,
  screen: string,
  include?: string,
): Promise<ScreenAudit> {
  const violations = await analyzeUndisturbed(page, include);
  const findings = violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    nodes: v.nodes.length,
    first: v.nodes[0]?.target.join(' ') ?? '',
  }));
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
  const { small, crowded } = await measureTargets(page, include);
  console.log(`\n== ${screen}: ${findings.length} axe finding(s), ${small.length} small target(s)`);
  console.table(
    findings.length ? findings : [{ rule: '(none)', impact: '-', nodes: 0, first: '' }],
  );
  if (small.length) console.table(small.map((target) => ({ 'under 44×44': target })));
  if (crowded.length) console.table(crowded.map((pair) => ({ 'under 8 px apart': pair })));
  return { screen, findings, serious, smallTargets: small, crowdedTargets: crowded };
}

/**
 * Colours are judged on the settled screen, not halfway through a transition: a loading
 * overlay that starts to fade while axe runs blends the screen's colours with its own, and so
 * does a dialog that pops up meanwhile (a notice of another journey's alert); the audit is run
 * again then (the notice handler closes other journeys' notices first).
 */
async function analyzeUndisturbed(page: Page, include?: string) {
  for (let attempt = 1; ; attempt++) {
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await settled(page);
    const before = await overlayIds(page);
    let builder = new AxeBuilder({ page });
    if (include) builder = builder.include(include);
    const { violations } = await builder.analyze();
    const stray = strayNotice(page);
    const disturbed =
      (await overlayIds(page)) !== before || (stray !== undefined && (await stray.count()) > 0);
    if (attempt >= 3 || !disturbed) return violations;
  }
}

/** The overlays up now, by their ids: a change means one came or went meanwhile. */
function overlayIds(page: Page): Promise<string> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-app > [id^="ion-overlay-"]'))
      .map((overlay) => overlay.id)
      .join(' '),
  );
}

/**
 * Every visible control, shadow roots included, with the box a tap lands in. A field or a
 * radio inside a list row is tapped through its whole row, so the row is what counts; links
 * inside running text are exempt, as WCAG allows.
 */
async function measureTargets(
  page: Page,
  include?: string,
): Promise<{ small: string[]; crowded: string[] }> {
  return page.evaluate(
    ({ include, min, gap }) => {
      const selector =
        'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], [role=radio], [role=switch], [role=checkbox], [role=link]';
      const roots: (Document | ShadowRoot)[] = [document];
      const found: Element[] = [];
      while (roots.length) {
        const root = roots.pop()!;
        for (const element of Array.from(root.querySelectorAll('*'))) {
          if (element.shadowRoot) roots.push(element.shadowRoot);
          if (element.matches(selector)) found.push(element);
        }
      }
      const scope = include ? Array.from(document.querySelectorAll(include)) : [document.body];
      const inScope = (element: Element): boolean => {
        for (let node: Node | null = element; node;) {
          if (scope.includes(node as Element)) return true;
          node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
        }
        return false;
      };
      const hostOf = (element: Element): Element =>
        (element.getRootNode() as ShadowRoot).host ?? element;
      const hidden = (element: Element): boolean => {
        for (let node: Element | null = element; node;) {
          if (node.closest('[aria-hidden="true"], .ion-page-hidden, [inert]')) return true;
          const style = getComputedStyle(node);
          if (style.visibility === 'hidden' || style.display === 'none') return true;
          const root = node.getRootNode();
          node = root instanceof ShadowRoot ? root.host : null;
        }
        return false;
      };
      const describe = (element: Element): string => {
        const host = hostOf(element);
        const name =
          element.getAttribute('aria-label') ??
          host.getAttribute('aria-label') ??
          (host.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
        const cls = host.classList.length
          ? '.' + Array.from(host.classList).slice(0, 2).join('.')
          : '';
        return `${host.tagName.toLowerCase()}${cls} "${name}"`;
      };
      // A pseudo-element laid around a control widens what a finger hits without changing
      // what is drawn; its insets are read back from the computed style.
      const hitBox = (element: Element): DOMRect => {
        const box = element.getBoundingClientRect();
        let { left, top, right, bottom } = box;
        for (const pseudo of ['::before', '::after']) {
          const style = getComputedStyle(element, pseudo);
          if (style.content === 'none' || style.position !== 'absolute') continue;
          if (style.pointerEvents === 'none') continue;
          const inset = (value: string): number => (value.endsWith('px') ? parseFloat(value) : 0);
          left = Math.min(left, box.left + inset(style.left));
          top = Math.min(top, box.top + inset(style.top));
          right = Math.max(right, box.right - inset(style.right));
          bottom = Math.max(bottom, box.bottom - inset(style.bottom));
        }
        return new DOMRect(left, top, right - left, bottom - top);
      };
      const boxes: { label: string; box: DOMRect; host: Element }[] = [];
      const seen = new Set<Element>();
      for (const element of found) {
        if (!inScope(element) || hidden(element)) continue;
        if (
          (element as HTMLElement).matches(':disabled') ||
          element.classList.contains('cloned-input')
        )
          continue;
        if (element.getAttribute('tabindex') === '-1' && element.matches('div, span')) continue;
        // A link in running text keeps the size of its words.
        const paragraph = element.matches('a[href]') ? element.closest('p, li') : null;
        if (paragraph && paragraph.textContent?.trim() !== element.textContent?.trim()) continue;
        // A field, radio or switch in a list row is labelled by the row, and a tap anywhere on
        // it reaches the control; a button in a row is a target of its own.
        const host = hostOf(element);
        const labelled =
          host.matches(
            'ion-input, ion-textarea, ion-radio, ion-toggle, ion-checkbox, ion-select',
          ) || element.matches('input, textarea');
        const row = labelled ? host.closest('ion-item, [role=listitem]') : null;
        const owner = row ?? host;
        if (seen.has(owner)) continue;
        seen.add(owner);
        const box = hitBox(owner);
        if (box.width === 0 || box.height === 0) continue;
        if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth)
          continue;
        boxes.push({ label: describe(element), box, host: owner });
      }
      const small = boxes
        .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
        .map(({ label, box }) => `${label} ${Math.round(box.width)}×${Math.round(box.height)}`);
      // Rows of one list, tabs of one bar and segments of one control touch by design: each
      // is a full 44 px target on its own, so only free-standing controls are held apart.
      const joined =
        'ion-item, [role=listitem], ion-tab-button, ion-segment-button, .alert-button, .action-sheet-button, .alert-radio';
      const free = boxes.filter(
        ({ host }) =>
          !host.matches(joined) && !host.closest('ion-tab-bar, ion-segment, .alert-button-group'),
      );
      const crowded: string[] = [];
      for (let i = 0; i < free.length; i++) {
        for (let j = i + 1; j < free.length; j++) {
          const a = free[i]!.box;
          const b = free[j]!.box;
          if (free[i]!.host.contains(free[j]!.host) || free[j]!.host.contains(free[i]!.host))
            continue;
          // A floating button sits on a layer above the content it covers; only buttons of the
          // same layer are held apart.
          if (!!free[i]!.host.closest('ion-fab') !== !!free[j]!.host.closest('ion-fab')) continue;
          const dx = Math.max(0, b.left - a.right, a.left - b.right);
          const dy = Math.max(0, b.top - a.bottom, a.top - b.bottom);
          if (Math.max(dx, dy) < gap - 0.5)
            crowded.push(
              `${free[i]!.label} ↔ ${free[j]!.label} ${Math.round(Math.max(dx, dy))} px`,
            );
        }
      }
      return { small, crowded };
    },
    { include, min: MIN_TARGET_PX, gap: MIN_GAP_PX },
  );
}

/** One screen's audit must find nothing serious, no control under 44×44 and none crowded. */
export function expectClean(audits: ScreenAudit[]): void {
  const faults = audits.filter(
    (a) => a.serious.length || a.smallTargets.length || a.crowdedTargets.length,
  );
  expect(
    faults.map(({ screen, serious, smallTargets, crowdedTargets }) => ({
      screen,
      serious,
      smallTargets,
      crowdedTargets,
    })),
  ).toEqual([]);
}

/** Resolves once no finite animation runs (a spinner's endless one does not count). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}
