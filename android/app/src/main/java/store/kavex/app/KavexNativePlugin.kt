package store.kavex.app

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.provider.MediaStore
import android.provider.OpenableColumns
import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyProperties
import android.util.Base64
import androidx.activity.result.ActivityResult
import androidx.browser.customtabs.CustomTabsIntent
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.ActivityCallback
import com.getcapacitor.annotation.CapacitorPlugin
import org.json.JSONObject
import java.io.File
import java.io.RandomAccessFile
import java.security.KeyStore
import java.util.UUID
import java.util.concurrent.Executors
import javax.crypto.Cipher
import javax.crypto.KeyGenerator
import javax.crypto.SecretKey
import javax.crypto.spec.GCMParameterSpec

/**
 * The app's native side on Android: the few facts Android has (no jailbreak, no package managers)
 * and what only the platform can do. The web app reads the facts.
 */
@CapacitorPlugin(name = "KavexNative")
class KavexNativePlugin : Plugin() {
    private val io = Executors.newSingleThreadExecutor()
    private val main = Handler(Looper.getMainLooper())

    private var authCall: PluginCall? = null
    private var authScheme: String? = null
    private var authLeft = false

    // Facts

    @PluginMethod
    fun deviceFacts(call: PluginCall) {
        val markers = JSObject()
        markers.put("varJb", JSONObject.NULL)
        markers.put("jbroots", JSArray())
        markers.put("rootful", JSArray())
        val facts = JSObject()
        facts.put("platform", "android")
        facts.put("model", Build.MODEL)
        facts.put("osVersion", Build.VERSION.RELEASE)
        facts.put("udid", JSONObject.NULL)
        facts.put("markers", markers)
        facts.put("roots", JSObject())
        facts.put("openable", JSArray())
        call.resolve(facts)
    }

    // Preferences and the token

    private fun settings() = context.getSharedPreferences("kavex.settings", Context.MODE_PRIVATE)

    private fun secrets() = context.getSharedPreferences("kavex.secrets", Context.MODE_PRIVATE)

    private fun valueOf(value: String?): JSObject {
        val r = JSObject()
        r.put("value", value ?: JSONObject.NULL)
        return r
    }

    @PluginMethod
    fun getPreference(call: PluginCall) {
        call.resolve(valueOf(settings().getString(call.getString("key") ?: "", null)))
    }

    @PluginMethod
    fun setPreference(call: PluginCall) {
        val key = call.getString("key") ?: ""
        val value = call.getString("value")
        settings().edit().apply { if (value == null) remove(key) else putString(key, value) }.apply()
        call.resolve()
    }

    /** The token's key lives in the Android Keystore and never leaves it; the store keeps only the sealed text. */
    private fun secretKey(): SecretKey {
        val store = KeyStore.getInstance("AndroidKeyStore").apply { load(null) }
        (store.getKey(KEY_ALIAS, null) as? SecretKey)?.let { return it }
        val generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, "AndroidKeyStore")
        generator.init(
            KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT or KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build(),
        )
        return generator.generateKey()
    }

    @PluginMethod
    fun getSecret(call: PluginCall) {
        val key = call.getString("key") ?: ""
        val sealed = secrets().getString(key, null)
        if (sealed == null) {
            call.resolve(valueOf(null))
            return
        }
        try {
            val bytes = Base64.decode(sealed, Base64.NO_WRAP)
            val cipher = Cipher.getInstance("AES/GCM/NoPadding")
            cipher.init(Cipher.DECRYPT_MODE, secretKey(), GCMParameterSpec(128, bytes, 0, IV_BYTES))
            val plain = cipher.doFinal(bytes, IV_BYTES, bytes.size - IV_BYTES)
            call.resolve(valueOf(String(plain, Charsets.UTF_8)))
        } catch (e: Exception) {
            // A key lost with a restore or a reset opens nothing: the entry is dropped and the customer signs in again.
            secrets().edit().remove(key).apply()
            call.resolve(valueOf(null))
        }
    }

    @PluginMethod
    fun setSecret(call: PluginCall) {
        val key = call.getString("key") ?: ""
        val value = call.getString("value")
        if (value == null) {
            secrets().edit().remove(key).apply()
            call.resolve()
            return
        }
        try {
            val cipher = Cipher.getInstance("AES/GCM/NoPadding")
            cipher.init(Cipher.ENCRYPT_MODE, secretKey())
            val sealed = cipher.iv + cipher.doFinal(value.toByteArray(Charsets.UTF_8))
            secrets().edit().putString(key, Base64.encodeToString(sealed, Base64.NO_WRAP)).apply()
            call.resolve()
        } catch (e: Exception) {
            call.reject("The token could not be sealed", "KEYSTORE", e)
        }
    }

    // Opening and web sessions

    @PluginMethod
    fun openUrl(call: PluginCall) {
        val url = call.getString("url")
        val result = JSObject()
        if (url == null) {
            result.put("opened", false)
            call.resolve(result)
            return
        }
        activity.runOnUiThread {
            val opened =
                try {
                    activity.startActivity(Intent(Intent.ACTION_VIEW, Uri.parse(url)))
                    true
                } catch (e: ActivityNotFoundException) {
                    false
                }
            result.put("opened", opened)
            call.resolve(result)
        }
    }

    private fun endAuth(url: String?) {
        val call = authCall ?: return
        authCall = null
        authScheme = null
        val r = JSObject()
        r.put("url", url ?: JSONObject.NULL)
        call.resolve(r)
    }

    @PluginMethod
    fun authenticate(call: PluginCall) {
        val url = call.getString("url")
        val scheme = call.getString("scheme")
        if (url == null || scheme.isNullOrEmpty()) {
            val r = JSObject()
            r.put("url", JSONObject.NULL)
            call.resolve(r)
            return
        }
        activity.runOnUiThread {
            // One session at a time: an earlier one still waiting ends cancelled.
            endAuth(null)
            authCall = call
            authScheme = scheme
            authLeft = false
            try {
                CustomTabsIntent.Builder().setShareState(CustomTabsIntent.SHARE_STATE_OFF).build()
                    .launchUrl(activity, Uri.parse(url))
            } catch (e: ActivityNotFoundException) {
                endAuth(null)
            }
        }
    }

    // The page's redirect to the callback scheme arrives here, through the activity's intent filter.
    override fun handleOnNewIntent(intent: Intent) {
        super.handleOnNewIntent(intent)
        val data = intent.data ?: return
        val scheme = authScheme ?: return
        if (intent.action == Intent.ACTION_VIEW && data.scheme.equals(scheme, ignoreCase = true)) endAuth(data.toString())
    }

    override fun handleOnPause() {
        super.handleOnPause()
        if (authCall != null) authLeft = true
    }

    // Back in the app without the callback: the tab was closed. A late callback intent gets a moment first.
    override fun handleOnResume() {
        super.handleOnResume()
        if (authCall == null || !authLeft) return
        val waiting = authCall
        main.postDelayed({ if (authCall === waiting) endAuth(null) }, 700)
    }

    // Icons: one launcher alias per look, exactly one of them enabled.

    private fun alias(look: String) =
        ComponentName(context.packageName, "store.kavex.app.Icon" + look.replaceFirstChar { it.uppercase() })

    private fun currentLook(): String {
        val pm = context.packageManager
        for (look in LOOKS) {
            val state = pm.getComponentEnabledSetting(alias(look))
            if (state == PackageManager.COMPONENT_ENABLED_STATE_ENABLED) return look
        }
        // Nothing switched yet: the manifest's own, the first look.
        return LOOKS[0]
    }

    @PluginMethod
    fun getAppIcon(call: PluginCall) {
        val look = currentLook()
        val r = JSObject()
        r.put("name", if (look == LOOKS[0]) JSONObject.NULL else look)
        r.put("supported", true)
        call.resolve(r)
    }

    @PluginMethod
    fun setAppIcon(call: PluginCall) {
        val wanted = call.getString("name") ?: LOOKS[0]
        val r = JSObject()
        if (wanted !in LOOKS) {
            r.put("changed", false)
            call.resolve(r)
            return
        }
        val pm = context.packageManager
        // The new alias first, so the app always has a launcher entry.
        pm.setComponentEnabledSetting(
            alias(wanted),
            PackageManager.COMPONENT_ENABLED_STATE_ENABLED,
            PackageManager.DONT_KILL_APP,
        )
        for (look in LOOKS) {
            if (look == wanted) continue
            pm.setComponentEnabledSetting(
                alias(look),
                PackageManager.COMPONENT_ENABLED_STATE_DISABLED,
                PackageManager.DONT_KILL_APP,
            )
        }
        r.put("changed", true)
        call.resolve(r)
    }

    // Pickers: the system's own; each file is copied into the app's cache and answered by its path there.

    private fun pickedDir() = File(context.cacheDir, "picked")

    @PluginMethod
    fun pickFiles(call: PluginCall) {
        val kind = call.getString("kind") ?: "file"
        val limit = maxOf(1, call.getInt("limit") ?: 1)
        val type =
            when (kind) {
                "image", "photos" -> "image/*"
                "videoFile", "videoPhoto" -> "video/*"
                else -> "*/*"
            }
        val fromLibrary = kind == "photos" || kind == "videoPhoto"
        val intent =
            if (fromLibrary && Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
                Intent(MediaStore.ACTION_PICK_IMAGES).apply {
                    setType(type)
                    if (limit > 1) putExtra(MediaStore.EXTRA_PICK_IMAGES_MAX, limit)
                }
            } else {
                Intent(if (fromLibrary) Intent.ACTION_GET_CONTENT else Intent.ACTION_OPEN_DOCUMENT).apply {
                    addCategory(Intent.CATEGORY_OPENABLE)
                    setType(type)
                    putExtra(Intent.EXTRA_ALLOW_MULTIPLE, limit > 1)
                }
            }
        call.data.put("limitAsked", limit)
        startActivityForResult(call, intent, "picked")
    }

    @ActivityCallback
    private fun picked(call: PluginCall?, result: ActivityResult) {
        if (call == null) return
        val limit = call.getInt("limitAsked") ?: 1
        val uris = mutableListOf<Uri>()
        val data = result.data
        if (result.resultCode == Activity.RESULT_OK && data != null) {
            val clip = data.clipData
            if (clip != null) for (i in 0 until clip.itemCount) uris.add(clip.getItemAt(i).uri)
            else data.data?.let { uris.add(it) }
        }
        io.execute {
            val files = JSArray()
            for (uri in uris.take(limit)) keep(uri)?.let { files.put(it) }
            val r = JSObject()
            r.put("files", files)
            call.resolve(r)
        }
    }

    private fun displayName(uri: Uri): String {
        context.contentResolver.query(uri, arrayOf(OpenableColumns.DISPLAY_NAME), null, null, null)?.use { c ->
            if (c.moveToFirst()) {
                val name = c.getString(0)
                if (!name.isNullOrBlank()) return name
            }
        }
        return uri.lastPathSegment ?: "file"
    }

    private fun keep(uri: Uri): JSObject? {
        return try {
            // A name is only a name here: no folders, nothing hidden.
            val name = displayName(uri).replace('/', '_').replace('\\', '_').trimStart('.').ifEmpty { "file" }
            val folder = File(pickedDir(), UUID.randomUUID().toString())
            folder.mkdirs()
            val target = File(folder, name)
            val input = context.contentResolver.openInputStream(uri) ?: return null
            input.use { i -> target.outputStream().use { o -> i.copyTo(o) } }
            val m = JSObject()
            m.put("path", target.absolutePath)
            m.put("name", name)
            m.put("size", target.length())
            m
        } catch (e: Exception) {
            null
        }
    }

    @PluginMethod
    fun readFile(call: PluginCall) {
        val path = call.getString("path") ?: ""
        // Small numbers arrive as Int, large ones as Long.
        val offset = (call.data.opt("offset") as? Number)?.toLong() ?: -1L
        val length = minOf(MAX_CHUNK, call.getInt("length") ?: 0)
        val file = File(path).canonicalFile
        val root = pickedDir().canonicalFile
        // Only files this plugin copied into its cache are read back.
        if (!file.path.startsWith(root.path + File.separator) || offset < 0 || length <= 0 || !file.isFile) {
            call.reject("The file cannot be read", "FILE")
            return
        }
        io.execute {
            try {
                RandomAccessFile(file, "r").use { f ->
                    val buffer = ByteArray(length)
                    f.seek(offset)
                    var read = 0
                    while (read < length) {
                        val n = f.read(buffer, read, length - read)
                        if (n < 0) break
                        read += n
                    }
                    val r = JSObject()
                    r.put("data", Base64.encodeToString(buffer, 0, read, Base64.NO_WRAP))
                    call.resolve(r)
                }
            } catch (e: Exception) {
                call.reject("The file cannot be read", "FILE", e)
            }
        }
    }

    companion object {
        private const val KEY_ALIAS = "kavex.token"
        private const val IV_BYTES = 12
        private const val MAX_CHUNK = 1024 * 1024
        private val LOOKS = listOf("gold", "pearl", "emerald", "sapphire", "amethyst", "titanium")
    }
}
