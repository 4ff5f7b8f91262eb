package com.vantrel.training;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.graphics.BitmapFactory;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * Saves a picture into the shared Pictures collection, in an album of the given name, through MediaStore.
 * Such a picture belongs to the user, not to the app: it stays when the app is uninstalled. Android 10 and
 * later need no permission for it; older versions are refused with OLD_ANDROID and the caller uses the
 * album plugin there.
 */
@CapacitorPlugin(name = "PictureSaver")
public class PictureSaverPlugin extends Plugin {

    @PluginMethod
    public void save(PluginCall call) {
        String path = call.getString("path");
        String album = call.getString("album");
        if (path == null || path.isEmpty() || album == null || album.isEmpty()) {
            call.reject("a path and an album are needed");
            return;
        }
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            call.reject("albums in the Pictures collection need Android 10", "OLD_ANDROID");
            return;
        }
        File source = new File(path.startsWith("file:") ? Uri.parse(path).getPath() : path);
        BitmapFactory.Options bounds = new BitmapFactory.Options();
        bounds.inJustDecodeBounds = true;
        BitmapFactory.decodeFile(source.getPath(), bounds);
        String mime = bounds.outMimeType;
        if (mime == null || !mime.startsWith("image/")) {
            call.reject("not a picture");
            return;
        }
        String extension = mime.equals("image/jpeg") ? "jpg" : mime.substring("image/".length());

        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.Images.Media.DISPLAY_NAME, album + "_" + System.currentTimeMillis() + "." + extension);
        values.put(MediaStore.Images.Media.MIME_TYPE, mime);
        values.put(MediaStore.Images.Media.RELATIVE_PATH, Environment.DIRECTORY_PICTURES + "/" + album);
        // Hidden from other apps until the bytes are all written.
        values.put(MediaStore.Images.Media.IS_PENDING, 1);
        Uri item = resolver.insert(MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY), values);
        if (item == null) {
            call.reject("the Pictures collection took no new entry");
            return;
        }
        try (InputStream in = new FileInputStream(source); OutputStream out = resolver.openOutputStream(item)) {
            if (out == null) throw new IOException("no output stream");
            byte[] buffer = new byte[64 * 1024];
            for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
        } catch (IOException e) {
            resolver.delete(item, null, null);
            call.reject("could not write the picture", e);
            return;
        }
        values.clear();
        values.put(MediaStore.Images.Media.IS_PENDING, 0);
        resolver.update(item, values, null, null);
        JSObject result = new JSObject();
        result.put("uri", item.toString());
        call.resolve(result);
    }
}
