package __PACKAGE__

import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import java.io.IOException
import java.net.Socket
import java.security.KeyStore
import java.security.cert.CertificateException
import java.security.cert.X509Certificate
import javax.net.ssl.HostnameVerifier
import javax.net.ssl.SSLContext
import javax.net.ssl.SSLEngine
import javax.net.ssl.SSLSession
import javax.net.ssl.SSLSocket
import javax.net.ssl.TrustManagerFactory
import javax.net.ssl.X509ExtendedTrustManager
import okhttp3.Interceptor
import okhttp3.OkHttpClient
import okhttp3.Response
import okhttp3.ResponseBody
import okhttp3.internal.tls.OkHostnameVerifier
import okio.Buffer
import okio.BufferedSource
import okio.ForwardingSource
import okio.buffer

/**
 * The HTTP clients of React Native's networking (fetch, XHR). A certificate the system does not
 * trust, or one whose name does not match, is accepted only from a private LAN host: the PC
 * companion serves a certificate of its own, while the cloud and every public host are checked
 * normally. No redirect is followed: every request carries the phone's tokens, and the app
 * treats a redirect answer as a failure. An answer is cut off at the cap its request names.
 */
class PrivateLanOkHttpFactory : OkHttpClientFactory {
  override fun createNewNetworkModuleClient(): OkHttpClient {
    val trust = PrivateLanTrustManager(systemTrustManager())
    val context = SSLContext.getInstance("TLS")
    context.init(null, arrayOf(trust), null)
    return OkHttpClientProvider.createClientBuilder()
      .sslSocketFactory(context.socketFactory, trust)
      .hostnameVerifier(PrivateLanHostnameVerifier)
      .followRedirects(false)
      .followSslRedirects(false)
      .addInterceptor(AnswerCapInterceptor)
      .build()
  }

  private fun systemTrustManager(): X509ExtendedTrustManager {
    val factory = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm())
    factory.init(null as KeyStore?)
    return factory.trustManagers.filterIsInstance<X509ExtendedTrustManager>().first()
  }
}

// URL parsers read a leading zero as octal ("010" is 8), so only the canonical decimal form counts.
private val DECIMAL = Regex("0|[1-9]\\d{0,2}")

/**
 * Exactly "localhost", or an IPv4 literal that is 127.0.0.1 or lies in 10.0.0.0/8, 172.16.0.0/12
 * or 192.168.0.0/16; host names never count. The same rule as src/utils/private_host.ts.
 */
internal fun isPrivateHost(host: String?): Boolean {
  if (host == null) return false
  if (host == "localhost") return true
  val parts = host.split(".")
  if (parts.size != 4 || parts.any { !DECIMAL.matches(it) || it.toInt() > 255 }) return false
  val (a, b, c, d) = parts.map { it.toInt() }
  if (a == 127 && b == 0 && c == 0 && d == 1) return true
  if (a == 10) return true
  if (a == 172 && b in 16..31) return true
  return a == 192 && b == 168
}

/** Asks the system first; only a certificate it refuses is left to the peer's host. */
internal class PrivateLanTrustManager(
  private val system: X509ExtendedTrustManager,
) : X509ExtendedTrustManager() {
  override fun checkServerTrusted(chain: Array<X509Certificate>, authType: String, socket: Socket) {
    try {
      system.checkServerTrusted(chain, authType, socket)
    } catch (refused: CertificateException) {
      if (!isPrivateHost((socket as? SSLSocket)?.handshakeSession?.peerHost)) throw refused
    }
  }

  override fun checkServerTrusted(chain: Array<X509Certificate>, authType: String, engine: SSLEngine) {
    try {
      system.checkServerTrusted(chain, authType, engine)
    } catch (refused: CertificateException) {
      if (!isPrivateHost(engine.handshakeSession?.peerHost ?: engine.peerHost)) throw refused
    }
  }

  // Without a connection there is no host to judge, so only the system decides.
  override fun checkServerTrusted(chain: Array<X509Certificate>, authType: String) =
    system.checkServerTrusted(chain, authType)

  override fun checkClientTrusted(chain: Array<X509Certificate>, authType: String, socket: Socket) =
    system.checkClientTrusted(chain, authType, socket)

  override fun checkClientTrusted(chain: Array<X509Certificate>, authType: String, engine: SSLEngine) =
    system.checkClientTrusted(chain, authType, engine)

  override fun checkClientTrusted(chain: Array<X509Certificate>, authType: String) =
    system.checkClientTrusted(chain, authType)

  override fun getAcceptedIssuers(): Array<X509Certificate> = system.acceptedIssuers
}

/** The standard name check first; a mismatch is forgiven only for a private LAN host. */
internal object PrivateLanHostnameVerifier : HostnameVerifier {
  override fun verify(host: String, session: SSLSession): Boolean =
    OkHostnameVerifier.verify(host, session) || isPrivateHost(host)
}

/**
 * The app names each request's answer cap in a header (src/platform/http_client.ts), which is
 * taken off before the request leaves. A longer answer fails as soon as its length says so or
 * its bytes pass the cap, so it is never held whole.
 */
internal object AnswerCapInterceptor : Interceptor {
  private const val HEADER = "X-Hollowfen-Answer-Cap"

  override fun intercept(chain: Interceptor.Chain): Response {
    val request = chain.request()
    val cap = request.header(HEADER)?.toLongOrNull() ?: return chain.proceed(request)
    val response = chain.proceed(request.newBuilder().removeHeader(HEADER).build())
    val body = response.body ?: return response
    if (body.contentLength() > cap) {
      response.close()
      throw IOException("answer cap exceeded: $cap")
    }
    return response.newBuilder().body(CappedBody(body, cap)).build()
  }
}

private class CappedBody(private val body: ResponseBody, private val cap: Long) : ResponseBody() {
  private val capped: BufferedSource by lazy {
    object : ForwardingSource(body.source()) {
      private var read = 0L

      override fun read(sink: Buffer, byteCount: Long): Long {
        val count = super.read(sink, byteCount)
        if (count > 0) read += count
        if (read > cap) throw IOException("answer cap exceeded: $cap")
        return count
      }
    }.buffer()
  }

  override fun contentType() = body.contentType()

  override fun contentLength() = body.contentLength()

  override fun source(): BufferedSource = capped
}
