import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { trash } from 'ionicons/icons';
import type { Denuncia, WithDocId } from '../../../protocol/records';
import { TempoRelativoPipe } from '../../formatters/tempo-relativo.pipe';
import { CARD_ICONS } from './card-icons';
import { diaMes, tipoBadge } from './card-format';
import { maskIcon } from './mask-icon';
import { FlagDirective } from './flag.directive';
import { StatusBadgeComponent } from './status-badge.component';
import { ShareDirective } from './share.directive';

// The two icons every card shows are raster masks, cheaper to paint; the administrator's one
// keeps the vector.
const ICONS = { ...CARD_ICONS, lixeira: maskIcon(trash) };

/**
 * One alert of the feed. The page decides what the buttons do. The card is plain elements
 * drawn like the framework's card, without its component: cards are made and dropped all the
 * time while the feed scrolls, and each framework component sets up a shadow root of its own.
 * For the same reason the card is its own host element, and flag and share are behaviours of
 * its buttons rather than elements wrapped around them: each element less is less to draw when
 * a card comes into the list during a fling.
 */
@Component({
  selector: 'page-denuncia-card',
  templateUrl: './denuncia-card.component.html',
  styleUrl: './denuncia-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'article' },
  imports: [TempoRelativoPipe, FlagDirective, StatusBadgeComponent, ShareDirective],
})
export class DenunciaCardComponent {
  readonly denuncia = input.required<WithDocId<Denuncia>>();
  readonly isAdmin = input(false);

  readonly like = output<string>();
  readonly comentarios = output<string>();
  readonly remove = output<string>();

  protected readonly icons = ICONS;
  // Records come from a shared database: a card with a missing field must still render.
  protected readonly autor = computed(
    () => this.denuncia().autor ?? { nome: '', photoURL: '', uid: '' },
  );
  protected readonly badge = computed(() => tipoBadge(this.denuncia().tipo));
  protected readonly descricao = computed(() => this.denuncia().tipo?.descricao ?? '');
  protected readonly dia = computed(() => diaMes(this.denuncia().data));
  protected readonly likes = computed(() => {
    const likes = this.denuncia().likes;
    return Array.isArray(likes) ? likes.length : 0;
  });
  protected readonly numComentarios = computed(() => this.denuncia().comentarios ?? 0);
  protected readonly foto = computed(() => {
    const imagem = this.denuncia().imagem;
    return Array.isArray(imagem) && imagem.length > 0 ? imagem[0] : null;
  });
}
