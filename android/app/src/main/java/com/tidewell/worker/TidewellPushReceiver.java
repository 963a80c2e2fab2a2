package com.tidewell.worker;

import android.content.Context;
import android.content.Intent;
import cn.jpush.android.api.CustomMessage;
import cn.jpush.android.api.NotificationMessage;
import cn.jpush.android.service.JPushMessageReceiver;

/** The vendor SDK's callbacks, passed on to the web page through TidewellPushPlugin. */
public class TidewellPushReceiver extends JPushMessageReceiver {

    @Override
    public void onMessage(Context context, CustomMessage message) {
        TidewellPushPlugin.deliver("received", message.title, message.message, message.extra);
    }

    @Override
    public void onNotifyMessageArrived(Context context, NotificationMessage message) {
        TidewellPushPlugin.deliver(
            "received", message.notificationTitle, message.notificationContent, message.notificationExtras);
    }

    @Override
    public void onNotifyMessageOpened(Context context, NotificationMessage message) {
        TidewellPushPlugin.deliver(
            "opened", message.notificationTitle, message.notificationContent, message.notificationExtras);
        Intent open = new Intent(context, MainActivity.class);
        open.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        context.startActivity(open);
    }
}
