package store.kavex.app

import android.os.Bundle
import com.getcapacitor.BridgeActivity

/** The app's one activity: the shell's own, with the app's plugin registered before the bridge starts. */
class MainActivity : BridgeActivity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        registerPlugin(KavexNativePlugin::class.java)
        super.onCreate(savedInstanceState)
    }
}
