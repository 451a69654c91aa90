import ExpoModulesCore
import QuickLook

/**
 "KelvoraDocumentPreview" for src/platform/fileOpener.native.ts: shows a local document in
 Quick Look (PDF, pictures, video, audio, office files) over the app. One preview at a time:
 a second tap while one is on screen gets false. Both functions run on the main queue, as
 UIKit and `currentViewController()` need. expo-sharing's iOS sheet shows where to send a
 file, not the file; no maintained viewer package fits (react-native-file-viewer-turbo would
 add an Android file provider of its own where expo-intent-launcher already serves).
 */
public final class DocumentPreviewModule: Module {
  /// The preview on screen: QLPreviewController holds its data source and delegate weakly.
  private var shown: PreviewSession?

  public func definition() -> ModuleDefinition {
    Name("KelvoraDocumentPreview")

    // Local files only: the app downloads a document before it opens it.
    AsyncFunction("canPreview") { (url: URL) -> Bool in
      return url.isFileURL && QLPreviewController.canPreview(url as NSURL)
    }
    .runOnQueue(.main)

    // Resolves once the preview is on screen, after its presentation animation.
    AsyncFunction("preview") { (url: URL, promise: Promise) in
      if let shown = self.shown, shown.controller.presentingViewController != nil {
        promise.resolve(false)
        return
      }
      guard let presenter = self.appContext?.utilities?.currentViewController() else {
        throw NoPresenterException()
      }
      // A screen still closing would refuse the presentation without calling back.
      if presenter.presentedViewController != nil {
        throw PresenterBusyException()
      }
      let session = PreviewSession(url: url) { [weak self] closed in
        if self?.shown === closed {
          self?.shown = nil
        }
      }
      self.shown = session
      presenter.present(session.controller, animated: true) {
        promise.resolve(true)
      }
    }
    .runOnQueue(.main)
  }
}

/// One document in its controller, kept until the person closes it.
private final class PreviewSession: NSObject, QLPreviewControllerDataSource, QLPreviewControllerDelegate {
  let controller = QLPreviewController()
  private let item: NSURL
  private let onClose: (PreviewSession) -> Void

  init(url: URL, onClose: @escaping (PreviewSession) -> Void) {
    self.item = url as NSURL
    self.onClose = onClose
    super.init()
    controller.dataSource = self
    controller.delegate = self
  }

  func numberOfPreviewItems(in controller: QLPreviewController) -> Int {
    return 1
  }

  func previewController(_ controller: QLPreviewController, previewItemAt index: Int) -> QLPreviewItem {
    return item
  }

  func previewControllerDidDismiss(_ controller: QLPreviewController) {
    onClose(self)
  }
}

internal final class NoPresenterException: Exception {
  override var reason: String {
    "There is no view controller to present the preview from"
  }
}

internal final class PresenterBusyException: Exception {
  override var reason: String {
    "The screen to present the preview from is still closing another one"
  }
}
