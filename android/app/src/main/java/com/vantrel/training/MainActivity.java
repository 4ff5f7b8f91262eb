package com.vantrel.training;

import android.graphics.Color;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    // The scrim behind three-button navigation on phones before Android 15 (later ones draw none).
    private static final int NAVIGATION_SCRIM = Color.argb(0xe6, 0xff, 0xff, 0xff);

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugin is registered before the bridge starts.
        registerPlugin(PictureSaverPlugin.class);
        super.onCreate(savedInstanceState);
        // The app is light in the system's dark mode too: light status bar icons over the purple top bars, dark
        // navigation icons over the white tab bar. The system bars plugin keeps the same styles (set by the app).
        EdgeToEdge.enable(this, SystemBarStyle.dark(Color.TRANSPARENT), SystemBarStyle.light(NAVIGATION_SCRIM, NAVIGATION_SCRIM));
    }
}
