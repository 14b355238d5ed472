package com.haulvia.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // the app's own plugins are not found by `cap sync`: they register before the bridge starts
        registerPlugin(HaulviaPayPlugin.class);
        registerPlugin(HaulviaCallPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
