package com.qingyou.youxuan;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
