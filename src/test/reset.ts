// Puts every service, channel and the framework back as a fresh run has them; runs after each test.
import { act } from "@testing-library/react";
import { DOWNLOADER_PORT_NAME, DownloadTaskController } from "#/controllers/download-task-controller.ts";
import { SplashController } from "#/controllers/splash-controller.ts";
import { dialogs, navigation, registry } from "#/framework/index.ts";
import { ADS_CHANNEL } from "#/platform/ads-host/protocol.ts";
import { connectivity } from "#/platform/connectivity.ts";
import { downloadManager } from "#/platform/downloader/download-manager.ts";
import { QUILLFERN_CHANNEL } from "#/platform/host/protocol.ts";
import { httpClient } from "#/platform/http-client.ts";
import { inAppReview } from "#/platform/in-app-review.ts";
import { keyValueStore } from "#/platform/key-value-store.ts";
import { removeMethodCallHandler } from "#/platform/method-channel.ts";
import { appServiceWorker } from "#/platform/offline/app-service-worker.ts";
import { catalogueStore } from "#/platform/offline/catalogue-store.ts";
import { notificationPermission, storagePermission } from "#/platform/permissions.ts";
import { removePortNameMapping } from "#/platform/ports/port-name-registry.ts";
import { preferences } from "#/platform/preferences.ts";
import { urlLauncher } from "#/platform/url-launcher.ts";
import { catalogueTrust, forgetIndex } from "#/provider/catalogue-verifier.ts";
import { lowPriorityGate } from "#/widgets/network-image.tsx";

export function resetRun(): void {
  act(() => {
    dialogs.reset();
    navigation.reset();
    registry.reset();
  });
  removeMethodCallHandler(ADS_CHANNEL);
  removeMethodCallHandler(QUILLFERN_CHANNEL);
  removePortNameMapping(DOWNLOADER_PORT_NAME);
  for (const service of [
    httpClient,
    connectivity,
    preferences,
    inAppReview,
    urlLauncher,
    downloadManager,
    storagePermission,
    notificationPermission,
    keyValueStore,
    catalogueStore,
    appServiceWorker,
  ]) {
    service.reset();
  }
  catalogueTrust.reset();
  forgetIndex();
  lowPriorityGate.reset();
  SplashController.initializedBase = false;
  SplashController.isShowRate = false;
  DownloadTaskController.notificationsAsked = false;
}
