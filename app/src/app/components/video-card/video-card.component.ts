import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal, output } from '@angular/core';
import { PlayInfo, VideoRecord } from '../../core/models/video';
import { Tools } from '../../core/tools';
import { VIDEO_PLAYER } from '../../platform/video-player';
import { PriceTagComponent } from '../price-tag/price-tag.component';
import { PayProvider } from '../../providers/pay.provider';
import { VideoService } from '../../providers/video.service';

/**
 * A video's cover with its length, and optionally a footer with the tutor and the likes. A tap
 * plays it full screen: from the video cache while its play information is valid, otherwise
 * after the student agrees to buy it.
 */
@Component({
  selector: 'app-video-card',
  imports: [PriceTagComponent],
  templateUrl: './video-card.component.html',
  styleUrl: './video-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VideoCardComponent {
  private readonly videoService = inject(VideoService);
  private readonly payProvider = inject(PayProvider);
  private readonly tools = inject(Tools);
  private readonly player = inject(VIDEO_PLAYER);

  /** The card changes its `like` and `likeClicked` in place, so the owning screen sees them. */
  readonly videoItem = input.required<VideoRecord>();
  readonly showBackground = input(true);
  /** The player has closed on the video, bought now if it was not: the student's lists of videos may have changed. */
  readonly played = output();

  /** "Play Limits, 30 Nubits": the price on the cover, as the confirm will name it. */
  protected readonly playLabel = computed(() => {
    const { title, coins } = this.videoItem();
    return `Play ${title ?? 'the video'}${coins === undefined ? '' : `, ${coins} Nubits`}`;
  });

  /** The like members as drawn: the record's own change in place does not redraw the card. */
  protected readonly likes = linkedSignal(() => ({
    count: this.videoItem().like,
    clicked: this.videoItem().likeClicked,
  }));

  protected async watchVideo(video: VideoRecord): Promise<void> {
    const playInfo = await this.purchaseVideo(video);
    if (!playInfo) return;
    // The controls on every phone: on iOS they hold the player's only way out, its Done button.
    const outcome = await this.player.play(playInfo.url, { landscape: true, exitOnEnd: true, showControls: true });
    if (outcome === 'ended') console.log('Video played');
    if (outcome === 'error') console.log('Error streaming');
    this.played.emit();
  }

  /** The valid cached play information, or what the student buys after agreeing; false otherwise. */
  private async purchaseVideo(video: VideoRecord): Promise<PlayInfo | false> {
    const cached = await this.videoService.findVideoCache(video);
    if (cached) return cached;
    const answer = await this.tools.presentConfirm('', `Use ${video.coins} Nubits to view this video?`, 'Yes');
    if (answer !== 'Yes') return false;
    const playInfo = await this.payProvider.purchaseVideo(video.VID);
    if (!playInfo) return false;
    await this.videoService.addVideoCache(video.VID, playInfo);
    return playInfo;
  }

  /** Once per record, shown at once; a failed request keeps the new count. */
  protected async likeVideo(video: VideoRecord): Promise<void> {
    if (video.likeClicked) return;
    video.like += 1;
    video.likeClicked = true;
    this.likes.set({ count: video.like, clicked: true });
    await this.videoService.likeVide(video.VID);
  }
}
