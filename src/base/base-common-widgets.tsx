// The dialogs every controller can open over the current screen: the rating prompt with its hand-off
// to the store's review, and the notice that the game is missing.
import { currentContext, dialogs, type Mixable, tr } from "#/framework/index.ts";
import { handledLater, runDetached } from "#/lib/detached.ts";
import { inAppReview } from "#/platform/in-app-review.ts";
import { type Preferences, preferences } from "#/platform/preferences.ts";
import { dialogButtonStyle, MessageDialog } from "#/widgets/message-dialog.tsx";
import {
  type RatingResponse,
  StarRatingDialog,
  type StarRatingSettings,
} from "#/widgets/star-rating-dialog.tsx";

export const IS_RATED_APP = "isRatedApp";

const logoUrl = new URL("../../assets/icon/logo.png", import.meta.url).href;

export const ratingSettings: StarRatingSettings = {
  title: "How would you rate Quillfern",
  message: "Tap a star to set your rating. Add more description here if you want.",
  image: { src: logoUrl, width: 100, height: 100 },
  starCount: 5,
  starColor: 0xffffc107,
  initialRating: 5,
  enableComment: true,
  commentHint: "Tell us your comments",
  submitButtonText: "Submit",
  force: false,
};

export const missingGameText =
  "Minecraft Pocket Edition is not downloaded. Please install Minecraft Pocket Edition";

type RatingOutcome = { kind: "submitted"; response: RatingResponse } | { kind: "cancelled" };

function requestPreferences(): Promise<Preferences> {
  // A store that cannot open is noticed where a rating is stored.
  return handledLater(preferences.get().getInstance());
}

export function BaseCommonWidgets<TBase extends Mixable>(Base: TBase) {
  abstract class WithCommonWidgets extends Base {
    /** True while this controller's rating dialog is open. */
    rateDialogShown = false;
    readonly prefs: Promise<Preferences> = requestPreferences();

    /** Opens the rating prompt unless no screen is shown or this controller's prompt is already open. */
    async showRatingDialog(): Promise<void> {
      const context = currentContext();
      if (context === null) return;
      if (this.rateDialogShown) return;
      this.rateDialogShown = true;
      const closed = dialogs.show<RatingOutcome>(context, {
        label: ratingSettings.title,
        builder: () => (
          <StarRatingDialog
            settings={ratingSettings}
            onSubmit={(response) => dialogs.closeTop({ kind: "submitted", response } satisfies RatingOutcome)}
            onCancel={() => dialogs.closeTop({ kind: "cancelled" } satisfies RatingOutcome)}
          />
        ),
      });
      void closed.then((outcome) => {
        this.rateDialogShown = false;
        if (outcome?.kind === "submitted") this.onRatingSubmitted(outcome.response);
        else if (outcome?.kind === "cancelled") console.log("cancelled");
      });
    }

    onRatingSubmitted(response: RatingResponse): void {
      console.log(`rating: ${response.rating}, comment: ${response.comment}`);
      if (response.rating >= 3) runDetached("Review hand-off", () => this.rateAndReviewApp());
      runDetached("Storing the rating", async () => {
        const prefs = await this.prefs;
        await prefs.setBool(IS_RATED_APP, true);
      });
    }

    async rateAndReviewApp(): Promise<void> {
      const review = inAppReview.get();
      if (await review.isAvailable()) {
        console.log("request actual review from store");
        runDetached("In-app review", review.requestReview());
      } else {
        console.log("open actual store listing");
        runDetached("Store listing", review.openStoreListing());
      }
    }

    /** Tells the user that the game is missing; `callback` runs after the button closed the dialog. */
    showDialogError(callback: () => void): void {
      const context = currentContext();
      if (context === null) return;
      void dialogs.show(context, {
        label: "Minecraft Pocket Edition is missing",
        builder: () => (
          <MissingGameDialog
            onOk={() => {
              dialogs.closeTop();
              callback();
            }}
          />
        ),
      });
    }
  }
  return WithCommonWidgets;
}

function MissingGameDialog(props: { onOk: () => void }) {
  return (
    <MessageDialog message={missingGameText}>
      <button type="button" onClick={props.onOk} style={dialogButtonStyle}>
        {tr("ok").toUpperCase()}
      </button>
    </MessageDialog>
  );
}
