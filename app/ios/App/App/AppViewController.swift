import AVKit
import Capacitor
import UIKit

/// The app's web view controller. The video player plugin presents its player over it and reports
/// the player's exit only when it closes the player itself, never when the student taps Done or
/// swipes the player away; so this controller tells the web page whenever a player it showed has
/// gone, by the window event the app's player waits for (`PLAYER_DISMISSED_EVENT`).
class AppViewController: CAPBridgeViewController {
    private var showsVideoPlayer = false

    override func present(_ viewControllerToPresent: UIViewController, animated flag: Bool, completion: (() -> Void)? = nil) {
        if viewControllerToPresent is AVPlayerViewController {
            // Over the full screen, so that this controller appears again however the player went.
            viewControllerToPresent.modalPresentationStyle = .fullScreen
            showsVideoPlayer = true
        }
        super.present(viewControllerToPresent, animated: flag, completion: completion)
    }

    override func viewDidAppear(_ animated: Bool) {
        super.viewDidAppear(animated)
        if showsVideoPlayer && presentedViewController == nil {
            showsVideoPlayer = false
            bridge?.triggerWindowJSEvent(eventName: "nuboVideoPlayerDismissed")
        }
    }
}
