package expo.modules.quorvane.durablefiles

import android.net.Uri
import android.system.Os
import android.system.OsConstants
import android.util.Base64
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileOutputStream

internal class UnknownEncodingException(encoding: String) : CodedException("Unknown encoding: $encoding")

internal class NotAFileException(uri: String) : CodedException("Not a file location: $uri")

internal class RenameFailedException(from: String, to: String) : CodedException("Could not rename $from to $to")

// expo-file-system writes and renames without ever syncing, so after a power cut a renamed file can
// come back empty. These writes are on the storage when they resolve: the bytes are synced before
// the rename, and the directory after it, so the rename itself survives too.
class DurableFilesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("QuorvaneDurableFiles")

    AsyncFunction("writeAsync") { temporaryUri: String, targetUri: String, contents: String, encoding: String ->
      val bytes = when (encoding) {
        "utf8" -> contents.toByteArray(Charsets.UTF_8)
        // Throws IllegalArgumentException ("bad base-64") for text that is not base64.
        "base64" -> Base64.decode(contents, Base64.NO_WRAP)
        else -> throw UnknownEncodingException(encoding)
      }
      writeDurably(temporaryUri, targetUri, bytes)
    }

    // The bytes as JavaScript holds them (a Uint8Array arrives as a ByteArray): no text between.
    AsyncFunction("writeBytesAsync") { temporaryUri: String, targetUri: String, contents: ByteArray ->
      writeDurably(temporaryUri, targetUri, contents)
    }

    // expo-file-system's legacy module reads only text (UTF-8 or base64); this gives the bytes.
    AsyncFunction("readBytesAsync") { uri: String ->
      fileOf(uri).readBytes()
    }

    AsyncFunction("syncDirectoryAsync") { directoryUri: String ->
      syncDirectory(fileOf(directoryUri))
    }
  }

  private fun writeDurably(temporaryUri: String, targetUri: String, bytes: ByteArray) {
    val temporary = fileOf(temporaryUri)
    val target = fileOf(targetUri)
    try {
      FileOutputStream(temporary).use { stream ->
        stream.write(bytes)
        stream.fd.sync()
      }
      if (!temporary.renameTo(target)) throw RenameFailedException(temporaryUri, targetUri)
    } catch (error: Throwable) {
      temporary.delete()
      throw error
    }
    syncDirectory(target.parentFile)
  }

  private fun fileOf(uri: String): File {
    val parsed = Uri.parse(uri)
    val path = parsed.path
    if (parsed.scheme != "file" || path == null) throw NotAFileException(uri)
    return File(path)
  }

  private fun syncDirectory(directory: File?) {
    if (directory == null) return
    val descriptor = Os.open(directory.path, OsConstants.O_RDONLY, 0)
    try {
      Os.fsync(descriptor)
    } finally {
      Os.close(descriptor)
    }
  }
}
