import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  inject,
} from '@angular/core';

/**
 * The element a map view draws into. It carries the map engine's stylesheet, which must be
 * global because the engine makes its own elements, and arrives only with the map's screen.
 */
@Component({
  selector: 'page-map-canvas',
  template: '',
  styleUrl: './map-canvas.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'map-canvas' },
})
export class MapCanvasComponent {
  readonly element: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
}
