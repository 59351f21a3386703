import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  inject,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { BACKEND } from '../../data/backend.token';
import type { Denuncia } from '../../../protocol/records';
import { PositionService } from '../../services/device/position.service';
import { MapCanvasComponent } from './map-canvas.component';
import type { CameraPosition, MapMarker, MapView } from '../../services/map-view/map-view';
import { MapViewService } from '../../services/map-view/map-view.service';
import { ExactPositions } from '../../services/location-privacy/exact-positions';
import {
  type DenunciaMapa,
  consultaDoMapa,
  montarListaDenuncias,
  opcoesDoMarcador,
} from './denuncia-mapa';

/** The first markers wait this long after the map is made, ready or not. */
export const FIRST_MARKERS_DELAY_MS = 2500;
const CAMERA_ZOOM = 18;
const CAMERA_TILT = 30;

const logMapError = (error: unknown) => console.error('Mapa:', error);

/**
 * The alerts of the last day as markers around the user. The list follows every delivery,
 * but the markers are drawn only when the screen is about to show, never per delivery.
 * Nothing here is shown by the template itself (the map draws into its element), so the
 * state is kept in plain fields.
 */
@Component({
  selector: 'page-mapa',
  templateUrl: './mapa.page.html',
  styleUrl: './mapa.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    MapCanvasComponent,
  ],
})
export class MapaPage implements OnInit {
  private readonly backend = inject(BACKEND);
  private readonly position = inject(PositionService);
  private readonly mapViews = inject(MapViewService);
  private readonly mapElement = viewChild.required(MapCanvasComponent);

  private listaDenuncia: DenunciaMapa[] = [];
  private map: MapView | null = null;
  private mapaPos: CameraPosition | null = null;
  private firstMarkersTimer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;

  constructor() {
    this.backend.db
      .liveWithIds<Denuncia>(consultaDoMapa(Date.now()))
      .pipe(inject(ExactPositions).merge(), takeUntilDestroyed())
      .subscribe({
        next: (entries) => (this.listaDenuncia = montarListaDenuncias(entries, Date.now())),
        // The list keeps what it last held; the screen has no message for this.
        error: (error: unknown) => console.error('Lista de alertas do mapa falhou:', error),
      });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.firstMarkersTimer);
      this.map?.destroy();
      this.map = null;
    });
  }

  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  /** Once, when the screen is first made. */
  ionViewDidLoad(): void {
    void this.loadMap();
  }

  /** Every time the screen is about to show, the first time included. */
  ionViewWillEnter(): void {
    this.reloadMarkers();
  }

  async loadMap(): Promise<void> {
    let here;
    try {
      here = await this.position.getCurrentPosition();
    } catch (error) {
      // Without a position there is no map; the screen stays empty and says nothing.
      console.warn('Posição indisponível; o mapa não será criado.', error);
      return;
    }
    if (this.destroyed || this.map) return;
    this.mapaPos = {
      target: { lat: here.lat, lng: here.lng },
      zoom: CAMERA_ZOOM,
      tilt: CAMERA_TILT,
    };
    const map = this.mapViews.create(this.mapElement().element, {
      mapToolbar: false,
      indoorPicker: false,
    });
    this.map = map;
    void map.ready().then(() => console.log('Mapa pronto.'));
    this.firstMarkersTimer = setTimeout(this.placeFirstMarkers, FIRST_MARKERS_DELAY_MS, map);
  }

  /** Clears the map and draws the list's markers again; the camera stays where it is. */
  reloadMarkers(): void {
    const map = this.map;
    if (!map) return;
    map.clear().catch(logMapError);
    const placing = this.startPlacing(map, this.listaDenuncia.length, 'redraw');
    for (const item of this.listaDenuncia) placing.add(item);
  }

  /**
   * Clears first: when the screen was shown again within the delay, its markers are already
   * drawn, and adding the list once more would stack a second marker on every alert.
   *
   * The timer calls this very function, and each line is written from its own loop: an
   * attached inspector records the call stack of every console line, so every frame between
   * the timer and the line is paid for once per marker.
   */
  private readonly placeFirstMarkers = (map: MapView): void => {
    if (this.destroyed || !this.mapaPos) return;
    map.clear().catch(logMapError);
    map.moveCamera(this.mapaPos).catch(logMapError);
    const items = this.listaDenuncia;
    const placing = this.startPlacing(map, items.length, 'first-markers');
    for (const item of items) {
      // As text: an object makes an attached inspector build a preview, per marker.
      console.log('DenunciaMapa', JSON.stringify(item));
      placing.add(item);
    }
  };

  /**
   * The performance marks "mapa:<step>-start" and "-done" bracket the work for the map
   * benchmark: from the first marker asked for to the last one handed back. Each marker's
   * info window is opened as it is handed back.
   */
  private startPlacing(
    map: MapView,
    count: number,
    step: 'first-markers' | 'redraw',
  ): { add(item: DenunciaMapa): void } {
    performance.mark(`mapa:${step}-start`);
    let pending = count;
    if (pending === 0) performance.mark(`mapa:${step}-done`);
    const placed = () => {
      if (--pending === 0) performance.mark(`mapa:${step}-done`);
    };
    // One handler for every marker handed back; only a failure needs its own, to name the alert.
    const opened = (marker: MapMarker) => {
      marker.showInfoWindow();
      placed();
    };
    return {
      add: (item) => {
        map.addMarker(opcoesDoMarcador(item)).then(opened, (error: unknown) => {
          console.error('Marcador não colocado:', item.doc, error);
          placed();
        });
      },
    };
  }
}
