import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { FlaggedItem } from '../../../protocol/moderation';
import { FlagDirective } from './flag.directive';

/** "Sinalizar" as a button of its own, for lists that place it as an element. */
@Component({
  selector: 'page-flag-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FlagDirective],
  template: `
    <button type="button" class="sinalizar" [appFlag]="item()" [label]="label()" #flag="appFlag">
      <span aria-hidden="true">⚑</span>
      <span class="texto">{{ flag.done() ? 'Sinalizado' : 'Sinalizar' }}</span>
    </button>
  `,
  styles: `
    .sinalizar {
      min-width: 44px;
      min-height: 44px;
      padding: 0 0.5rem;
      display: inline-flex;
      align-items: center;
      gap: 0.25rem;
      background: transparent;
      border: 0;
      color: inherit;
      font: inherit;
      font-size: 0.875rem;
      cursor: pointer;
    }
    .sinalizar:disabled {
      opacity: 0.7;
      cursor: default;
    }
    .sinalizar:focus-visible {
      outline: 2px solid currentColor;
    }
  `,
})
export class FlagButtonComponent {
  readonly item = input.required<FlaggedItem>();
  /** Names the button for screen readers, e.g. "Sinalizar comentário". */
  readonly label = input('Sinalizar');
}
