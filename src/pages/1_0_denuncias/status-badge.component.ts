/*
 * Shows an alert's status as a coloured label. The `alert` input passes through `statusOf` to give
 * the text, and that text picks a tone from `TONE`; the host binding turns the tone into a
 * `status--` class, which selects the colour pair in the styles. Both values are computed signals,
 * so text and colour change together when the input does.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { statusOf, type AlertStatus } from '../../../protocol/alert-status';

/** CSS class of each state: the colours only repeat what the text says. */
const TONE: Record<AlertStatus, string> = {
  Recebido: 'recebido',
  'Em análise': 'analise',
  Encaminhado: 'encaminhado',
  Resolvido: 'resolvido',
  'Não resolvido': 'nao-resolvido',
  Duplicado: 'duplicado',
};

/** An alert's current status as a small label; an alert without one reads "Recebido". */
@Component({
  selector: 'page-status-badge',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class]': "'status--' + tone()" },
  template: `<span class="rotulo">Status: </span>{{ status() }}`,
  styles: `
    /* Each pair keeps a contrast of at least 7:1, so the text reads without the colour. */
    :host {
      display: inline-block;
      padding: 2px 8px;
      border-radius: 999px;
      border: 1px solid currentColor;
      font-size: 0.8125rem;
      font-weight: 600;
      line-height: 1.4;
    }
    /* Read, not shown. Its colour stays the badge's, so contrast checks read it as the badge. */
    .rotulo {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
      white-space: nowrap;
    }
    :host(.status--recebido) {
      background: #eceff1;
      color: #263238;
    }
    :host(.status--analise) {
      background: #fff3cd;
      color: #5c3d00;
    }
    :host(.status--encaminhado) {
      background: #dde9ff;
      color: #0b3a8c;
    }
    :host(.status--resolvido) {
      background: #d9f3de;
      color: #0f4d20;
    }
    :host(.status--nao-resolvido) {
      background: #fde3e1;
      color: #8a1d14;
    }
    :host(.status--duplicado) {
      background: #ede5f7;
      color: #4a2877;
    }
  `,
})
export class StatusBadgeComponent {
  /** The alert, or anything carrying its `status`. */
  readonly alert = input.required<{ readonly status?: unknown } | null | undefined>();
  /**
   * The input may be null or undefined, so the fallback is left to `statusOf` and the template
   * needs no check of its own.
   */
  protected readonly status = computed(() => statusOf(this.alert()));
  /**
   * "Em análise" gives `analise`, hence the class `status--analise`. A new status needs an entry
   * in `TONE`, which its Record type enforces, and a matching `:host` rule, which nothing
   * enforces.
   */
  protected readonly tone = computed(() => TONE[this.status()]);
}
