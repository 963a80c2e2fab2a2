package com.tidewell.worker;

import android.os.Bundle;
import cn.jpush.android.api.JPushInterface;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // the shell's own plugins are registered before the bridge starts
        registerPlugin(TidewellPushPlugin.class);
        super.onCreate(savedInstanceState);
        JPushInterface.setDebugMode(BuildConfig.DEBUG);
        JPushInterface.init(getApplicationContext());
    }
}
